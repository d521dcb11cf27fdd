/**
 * File name of the app's SQLite database, without a folder.
 */
export const DATABASE_FILE_NAME = "veltrano.sqlite";
