/** The device's back key (the browser's Back button and Escape in the browser build). */
export type ListenBackKey = (onBack: () => void) => () => void;
