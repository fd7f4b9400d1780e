// The text of the worker script built from the module of the same name (scripts/build-workers.js).
export declare const workerSource: string;
