export * from './navigator';
export * from './dialogs';
export * from './snackBar';
export * from './shortcuts';
export * from './confirmDialog';
export * from './scrollCue';
export * from './typeAhead';
