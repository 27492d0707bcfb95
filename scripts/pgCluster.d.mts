// The types of pgCluster.mjs for the TypeScript that uses it (the bench).
export function pgBinDir(): string | undefined
export function startCluster(opts?: { dir?: string; fast?: boolean }): Promise<{ url: string; home: string; stop(): void }>
