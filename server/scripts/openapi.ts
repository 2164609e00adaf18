// Rewrites openapi.json from the routes' schemas: run after changing a route's request or reply.
import fs from 'node:fs'
import { currentDocument, documentFile } from '../src/http/openapi-document.ts'

fs.writeFileSync(documentFile, await currentDocument())
console.log(`wrote ${documentFile}`)
