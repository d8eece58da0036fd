/**
 * Declares for TypeScript the paths and helpers that builds.mjs exports.
 */
export const SHIPPED_DIST: string;
export const E2E_DIST: string;
export function isStale(dist: string): boolean;
export function viteBuildArgs(dist: string): string[];
