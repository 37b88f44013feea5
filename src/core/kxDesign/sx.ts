import type { SxProps, Theme } from '@mui/material';

export interface KxLayoutProps {
  /** Placement by the caller (flex share, margins); the look stays the kit's. */
  readonly sx?: SxProps<Theme>;
}

/** The kit's own style first, then the caller's placement. */
export function withSx(base: SxProps<Theme>, sx: SxProps<Theme> | undefined): SxProps<Theme> {
  const extra = sx === undefined ? [] : Array.isArray(sx) ? (sx as readonly SxProps<Theme>[]) : [sx];
  return [base, ...extra] as SxProps<Theme>;
}
