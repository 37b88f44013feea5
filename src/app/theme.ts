import { createTheme } from '@mui/material/styles';
import { CJK_FALLBACK } from '../core/kxDesign';

// Light cyan: at least 3:1 against every surface of the dark scheme.
export const FOCUS_RING = '#7FE7FF';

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
    fontFamily: `"PlexSans", "IBM Plex Sans", system-ui, ${CJK_FALLBACK}, sans-serif`,
    // Labels are shown as the catalogue writes them, never upper-cased by the toolkit.
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 12 },
  transitions: { duration: { standard: 200 } },
  components: {
    // Form controls do not inherit the page's face by default; every text uses the bundled ones.
    // One keyboard focus ring for everything that can take focus.
    MuiCssBaseline: {
      styleOverrides: {
        'button, input, select, textarea, optgroup': { fontFamily: 'inherit' },
        // Scoped under :root to outrank the single-class resets of the components.
        ':root :focus-visible, :root .Mui-focusVisible': { outline: `2px solid ${FOCUS_RING}`, outlineOffset: 2 },
        ':root input:focus-visible, :root textarea:focus-visible': { outline: 'none' },
        ':root .MuiInputBase-root.Mui-focused': { outline: `2px solid ${FOCUS_RING}`, outlineOffset: 1 },
      },
    },
    // Notices: white text on a dark translucent surface (the toolkit's dark default is light).
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: 'rgba(35, 38, 43, 0.9)', color: '#fff' } },
    },
  },
});
