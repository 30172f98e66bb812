/**
 * glibc raises its mmap threshold to the size of each large block freed, up to 32 MB: the megabytes of a bundle's
 * source and compiled code read at start then come from the process's main heap, whose freed pages stay resident. A
 * fixed threshold keeps large blocks in their own mappings, handed back to the system when freed; other C libraries
 * ignore the setting.
 */
const FIXED_MMAP_THRESHOLD_TUNABLE = 'glibc.malloc.mmap_threshold=131072';

/** `env` with the fixed mmap threshold added to the tunables it already sets; one set by the user wins. */
export function withFixedMmapThreshold(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const tunables = env.GLIBC_TUNABLES ?? '';
  if (/(^|:)glibc\.malloc\.mmap_threshold=/.test(tunables)) return env;
  return { ...env, GLIBC_TUNABLES: tunables ? `${tunables}:${FIXED_MMAP_THRESHOLD_TUNABLE}` : FIXED_MMAP_THRESHOLD_TUNABLE };
}
