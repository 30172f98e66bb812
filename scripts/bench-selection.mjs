// Which benchmarks `npm run bench [names…]` runs: every one without names, else those whose file name starts with
// a given name. A name that picks none is a typing error, so it is reported with the names there are.
export const benchmarkName = (file) => file.replace(/\.bench\.(ts|mjs)$/, '');

/** `{ files }` to run, or `{ unknown }` names that match no benchmark. */
export function selectBenchmarks(allFiles, names) {
  const files = allFiles.filter((f) => /\.bench\.(ts|mjs)$/.test(f)).sort();
  if (names.length === 0) return { files };
  const unknown = names.filter((name) => !files.some((f) => benchmarkName(f).startsWith(name)));
  if (unknown.length > 0) return { unknown, files: [] };
  return { files: files.filter((f) => names.some((name) => benchmarkName(f).startsWith(name))) };
}

export function unknownBenchmarkMessage(unknown, allFiles) {
  const names = selectBenchmarks(allFiles, []).files.map(benchmarkName);
  return [`no benchmark named ${unknown.map((n) => `"${n}"`).join(', ')}; the benchmarks are:`, ...names.map((n) => `  ${n}`)].join('\n');
}
