export async function wallBench() {
  return { rows: [] };
}
