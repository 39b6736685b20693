export async function photoBench() {
  return { rows: [] };
}
