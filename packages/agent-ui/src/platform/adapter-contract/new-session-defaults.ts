// What a new task starts with before the user picks anything.

/** The model of a new task when neither the user nor the last task named one. */
export const FALLBACK_NEW_SESSION_MODEL_ID = 'glm-4.7-utaro';
