// The local cloud's public surface.
export {};
