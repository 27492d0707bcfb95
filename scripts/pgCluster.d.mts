// The types of pgCluster.mjs for the TypeScript that uses it (the bench).
export function pgBinDir(): string | undefined
export function startCluster(opts?: { dir?: string; fast?: boolean; port?: number }): Promise<{ url: string; home: string; stop(): void }>
export function clusterCanReach(dir: string): boolean
export function freePort(): Promise<number>
export function createDatabaseStatement(name: string): string
export function databaseAddress(url: string, name: string): string
