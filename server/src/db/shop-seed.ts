/**
 * Marks the file as a module with its own scope, exporting no names.
 */
export {}
