/**
 * Chosen once in `openDatabase`, 'postgres' when a database URL is configured, else 'sqlite';
 * order queries branch on it to add row locks.
 */
export type Engine = 'sqlite' | 'postgres';
