/**
 * The loopback ports of the end-to-end run. The runner picks three per worker slot (the served
 * build, the primary stand-in, the fallback stand-in) and hands them to the workers through
 * `NAVRIX_E2E_PORTS` as `web,primary,fallback;web,primary,fallback;...`; a worker takes the
 * slot of its parallel index, so no two tests running at once share a server.
 */
export interface SlotPorts {
  webPort: number;
  primaryPort: number;
  fallbackPort: number;
}

export function parseSlots(value: string): SlotPorts[] {
  return value
    .split(';')
    .filter(Boolean)
    .map((slot) => {
      const [webPort, primaryPort, fallbackPort] = slot.split(',').map(Number);
      return { webPort: webPort!, primaryPort: primaryPort!, fallbackPort: fallbackPort! };
    });
}

/** The ports of the worker this runs in (slot 0 in the runner itself). */
export function workerPorts(): SlotPorts {
  const slots = parseSlots(process.env.NAVRIX_E2E_PORTS ?? '');
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? '0');
  const slot = slots[index];
  if (!slot) {
    // `--workers` above the configured count finds no slot: the count is set before ports are.
    throw new Error(
      `no e2e ports for worker slot ${index}: set NAVRIX_E2E_WORKERS rather than --workers`,
    );
  }
  return slot;
}
