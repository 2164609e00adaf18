// Run once before the roads: builds the app when app/dist is missing or older than its sources.
import { ensureAppBuilt } from './app-build.ts'

await ensureAppBuilt()
