/** The background of the system's own screens (settings, the document picker), and of their place while their code comes. */
export const SYSTEM_SURFACE = '#1f1f24';
