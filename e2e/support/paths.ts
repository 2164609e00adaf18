/*
 * Builds absolute paths into the repository from this module's own location, so they don't depend
 * on the working directory.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Climbs two levels, from e2e/support to the root; moving this module would shift every path
 * below.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const appDir = path.join(repoRoot, 'app')
export const appDist = path.join(appDir, 'dist')
export const adminDir = path.join(repoRoot, 'admin')
export const adminDist = path.join(adminDir, 'dist')
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts')
export const serverEntry = path.join(repoRoot, 'server', 'src', 'main.ts')
