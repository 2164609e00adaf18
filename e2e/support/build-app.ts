// Run once before the roads: builds the app and the console when a dist is missing or older than its sources.
import { ensureAppBuilt } from './app-build.ts'

await ensureAppBuilt()
