// Every record class; each file adds its own line.
export {};
