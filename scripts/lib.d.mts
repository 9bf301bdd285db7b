// Types of the set-up helpers that the benchmarks use.
export function findPostgres(): string;
export function ensurePostgres(): string;
export function startThrowawayPostgres(bin: string): Promise<{ url: string; why?: string; stop(): Promise<void> }>;
