/** A value as it crosses between processes: the frames are JSON, so nothing else arrives. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A JSON record. */
export type JsonObject = { [key: string]: JsonValue };
