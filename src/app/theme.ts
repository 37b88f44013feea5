import { createTheme } from '@mui/material/styles';

// Dark scheme from the seed colour 0xFF22D3A6; the chrome colour comes from the design kit.
export const korvexTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#22D3A6', contrastText: '#00382B' },
    secondary: { main: '#4FD8EB' },
    error: { main: '#FF5C6C' },
    background: { default: '#0B0C10', paper: '#15171D' },
  },
  typography: {
    fontFamily: '"PlexSans", "IBM Plex Sans", system-ui, sans-serif',
    // Labels are shown as the catalogue writes them, never upper-cased by the toolkit.
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 12 },
  transitions: { duration: { standard: 200 } },
  components: {
    // Notices: white text on a dark translucent surface (the toolkit's dark default is light).
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: 'rgba(35, 38, 43, 0.9)', color: '#fff' } },
    },
  },
});
