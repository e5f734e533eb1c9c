/** The one bucket of the embedded backend's media store. */
export const LOCAL_BUCKET = 'ovana';
