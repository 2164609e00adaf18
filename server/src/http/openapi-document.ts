import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../app.ts'
import { testSettings } from '../settings.ts'

/** Where the document of the interface is kept, so that a change to it shows in review. */
export const documentFile = path.join(import.meta.dirname, '..', '..', 'openapi.json')

/** The OpenAPI document as the routes declare it today, as stable text. */
export async function currentDocument(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirovale-openapi-'))
  try {
    const app = await buildApp(testSettings(dir))
    await app.ready()
    const text = `${JSON.stringify(app.swagger(), null, 2)}\n`
    await app.close()
    return text
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
