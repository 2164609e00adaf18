/*
 * Turns order rows into a one-sheet workbook, with `boardSheetColumns` deciding the headers, the
 * widths and what each cell holds.
 */
import type { OrderRow } from '../api/types'
import { boardSheetColumns, sheetTime } from '../rules/board-sheet'
import { stationZone } from '../rules/zone'

/** The board's rows as an .xlsx workbook; the workbook library is loaded only when a sheet is saved. */
export async function boardWorkbook(rows: OrderRow[], title: string, zone = stationZone()): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(title, { views: [{ state: 'frozen', ySplit: 1 }] })
  // Setting the columns also writes their headers into row 1, the row that is frozen and made
  // bold.
  sheet.columns = boardSheetColumns.map((c) => ({ header: c.header, width: c.width }))
  sheet.getRow(1).font = { bold: true }
  rows.forEach((row, r) => {
    boardSheetColumns.forEach((column, c) => {
      // Sheet rows and columns count from 1 and row 1 holds the headers, so the first order's
      // first value goes to row 2, column 1.
      const cell = sheet.getCell(r + 2, c + 1)
      const value = column.cell(row)
      if ('text' in value) cell.value = value.text
      else if ('yuan' in value) Object.assign(cell, { value: value.yuan, numFmt: '0.00' })
      else Object.assign(cell, { value: sheetTime(value.time, zone), numFmt: 'yyyy-mm-dd hh:mm' })
    })
  })
  return await book.xlsx.writeBuffer() as ArrayBuffer
}
