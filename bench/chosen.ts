/** The benchmarks named on the command line (all when none is), or exit 2 naming the unknown ones. */
export function chosenBenchmarks<T extends Record<string, unknown>>(benchmarks: T): (keyof T & string)[] {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in benchmarks));
  if (unknown.length) {
    console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${Object.keys(benchmarks).join(', ')})`);
    process.exit(2);
  }
  return (asked.length ? asked : Object.keys(benchmarks)) as (keyof T & string)[];
}
