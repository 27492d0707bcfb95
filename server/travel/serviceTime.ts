// Times as the travel service writes them: "YYYY-MM-DD HH:MM:SS" in the city's time (UTC+8),
// which holds no separator of the comment lists.
export function serviceTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}
