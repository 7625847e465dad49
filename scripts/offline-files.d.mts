/**
 * Types for the plain JavaScript module of the same name.
 */
export const WORKER_FILE: string;
export function buildFiles(dir: string): string[];
export function workerSource(dir: string, files?: string[]): string;
export function writeWorker(dir: string): void;
