// Every module's mutable state is one record registered here under the module's name. The record object
// never changes identity, so modules keep a `const` to it; resetting puts every record back to a fresh copy
// of its initial value at once (a test starts from a process that has not run).

interface Entry {
  record: Record<string, unknown>;
  initial: () => Record<string, unknown>;
}

const registry = new Map<string, Entry>();

/**
 * The module's state record, registered under `name` (one name, one module). `initial` is called again at
 * every reset, so maps, sets and arrays start fresh each time. A module evaluated again (a test's fresh
 * module graph) replaces its earlier record.
 */
export function moduleState<T extends object>(name: string, initial: () => T): T {
  const record = { ...(initial() as Record<string, unknown>) };
  registry.set(name, { record, initial: initial as () => Record<string, unknown> });
  return record as T;
}

/** Every registered record back to its initial value. */
export function resetModuleStates(): void {
  for (const { record, initial } of registry.values()) {
    for (const key of Object.keys(record)) delete record[key];
    Object.assign(record, initial());
  }
}

/** Every record registered so far, by name, for the test that checks each one resets. */
export function registeredStates(): Array<[string, Record<string, unknown>]> {
  return [...registry].map(([name, { record }]) => [name, record]);
}
