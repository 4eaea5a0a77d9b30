// Names of the application's files that both sides of the bridge use.

/** The project file's extension, without the dot. */
export const PROJECT_EXT = "korumina";
