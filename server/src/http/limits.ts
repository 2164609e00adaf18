/**
 * Size ceilings in bytes: 65,536 for JSON, 5,242,880 for an upload.
 */
export const MAX_JSON_BYTES = 64 * 1024
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
