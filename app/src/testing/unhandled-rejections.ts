interface NodeProcess {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/** The rejections nobody handled while `run` ran and a moment after: Node names them on its
 *  process object (the unit tests run in Node), and the test runner lets them pass. */
export async function unhandledRejectionsOf(run: () => void): Promise<unknown[]> {
  const node = (globalThis as unknown as { process: NodeProcess }).process;
  const seen: unknown[] = [];
  const note = (reason: unknown) => seen.push(reason);
  node.on('unhandledRejection', note);
  try {
    run();
    await new Promise((settled) => setTimeout(settled, 10));
  } finally {
    node.off('unhandledRejection', note);
  }
  return seen;
}
