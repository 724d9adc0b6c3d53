export type Engine = 'sqlite' | 'postgres';
// The connection itself is built by the service's base; this names the engines.
