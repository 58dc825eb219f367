import { describe, expect, it } from 'vitest'
import { asReceived, localTime, shortest, twoDecimals } from './format'

describe('amounts', () => {
  it.each([
    // value, shortest (the me tab's balance), two decimals (under way, paid out), as received
    ['100.00', '100', '100.00', '100.00'],
    ['12.50', '12.5', '12.50', '12.50'],
    ['0.00', '0', '0.00', '0.00'],
    [0, '0', '0.00', '0'],
    [5, '5', '5.00', '5'],
    [12.3, '12.3', '12.30', '12.3'],
    ['8.80', '8.8', '8.80', '8.80'],
    [1.005, '1.005', '1.01', '1.005'],
    [-3.5, '-3.5', '-3.50', '-3.5'],
    ['1234567.89', '1234567.89', '1234567.89', '1234567.89'],
    ['暂无', '暂无', '暂无', '暂无'],
    [null, '', '', ''],
    [undefined, '', '', ''],
    ['', '', '', ''],
  ])('%j: shortest %s, two decimals %s, as received %s', (value, short, fixed, received) => {
    expect(shortest(value)).toBe(short)
    expect(twoDecimals(value)).toBe(fixed)
    expect(asReceived(value)).toBe(received)
  })
})

describe('times', () => {
  it.each([
    // built from local parts, so the case holds in every time zone
    [new Date(2024, 4, 1, 9, 5, 7), '2024-05-01 09:05:07'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-01-01 00:00:00'],
    [new Date(2024, 6, 15, 13, 30, 0), '2024-07-15 13:30:00'],
  ])('%s reads %s on the 24-hour clock', (date, text) => {
    const seconds = date.getTime() / 1000
    expect(localTime(seconds)).toBe(text)
    expect(localTime(String(seconds))).toBe(text)
  })

  it.each([
    ['2024-05-01 10:00', '2024-05-01 10:00'],
    [null, ''],
    ['', ''],
  ])('%j that is no Unix time reads %j', (value, text) => {
    expect(localTime(value)).toBe(text)
  })
})
