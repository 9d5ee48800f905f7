/**
 * Portugal's national public holidays (Código do Trabalho art. 234.º, n.º 1, as
 * amended by Lei 8/2016) and the business-day shift that deadlines follow.
 * Regional, municipal and the optional Carnival holidays are not national and do
 * not move a national deadline.
 */
import { addDays, civilDate, isWeekend } from './civil-date';

export interface Holiday {
  date: string;
  name: string;
}

/** Easter Sunday by the anonymous Gregorian algorithm (Meeus/Jones/Butcher). */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return civilDate(year, month, day);
}

/** Corpo de Deus, 5 October, 1 November and 1 December were suspended from 2013 to 2015. */
function restoredHolidaysSuspended(year: number): boolean {
  return year >= 2013 && year <= 2015;
}

/** The national holidays of `year`, earliest first. */
export function portugueseHolidays(year: number): Holiday[] {
  const easter = easterSunday(year);
  const suspended = restoredHolidaysSuspended(year);
  const holidays: (Holiday | false)[] = [
    { date: civilDate(year, 1, 1), name: 'Ano Novo' },
    { date: addDays(easter, -2), name: 'Sexta-Feira Santa' },
    { date: easter, name: 'Domingo de Páscoa' },
    { date: civilDate(year, 4, 25), name: 'Dia da Liberdade' },
    { date: civilDate(year, 5, 1), name: 'Dia do Trabalhador' },
    !suspended && { date: addDays(easter, 60), name: 'Corpo de Deus' },
    { date: civilDate(year, 6, 10), name: 'Dia de Portugal' },
    { date: civilDate(year, 8, 15), name: 'Assunção de Nossa Senhora' },
    !suspended && { date: civilDate(year, 10, 5), name: 'Implantação da República' },
    !suspended && { date: civilDate(year, 11, 1), name: 'Todos os Santos' },
    !suspended && { date: civilDate(year, 12, 1), name: 'Restauração da Independência' },
    { date: civilDate(year, 12, 8), name: 'Imaculada Conceição' },
    { date: civilDate(year, 12, 25), name: 'Natal' },
  ];
  // Stable sort: two holidays on one date (Easter on 25 April, as in 2038) keep the law's order.
  return holidays
    .filter((holiday): holiday is Holiday => holiday !== false)
    .sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
}

const holidaysByYear = new Map<number, Map<string, string>>();

function holidayNames(year: number): Map<string, string> {
  let names = holidaysByYear.get(year);
  if (!names) {
    names = new Map();
    for (const holiday of portugueseHolidays(year)) {
      const earlier = names.get(holiday.date);
      names.set(holiday.date, earlier === undefined ? holiday.name : `${earlier} / ${holiday.name}`);
    }
    holidaysByYear.set(year, names);
  }
  return names;
}

/** The holiday's name on `date`, or undefined on any other day. */
export function holidayOn(date: string): string | undefined {
  return holidayNames(Number(date.slice(0, 4))).get(date);
}

/** A day on which the tax offices are open: neither a weekend nor a national holiday. */
export function isBusinessDay(date: string): boolean {
  return !isWeekend(date) && holidayOn(date) === undefined;
}

/** `date` itself when it is a business day, else the first business day after it. */
export function nextBusinessDay(date: string): string {
  let day = date;
  while (!isBusinessDay(day)) day = addDays(day, 1);
  return day;
}
