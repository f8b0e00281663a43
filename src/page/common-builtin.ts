// entry point: to be written
export {};
