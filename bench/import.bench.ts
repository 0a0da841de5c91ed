// The organiser's import of a schedule export (1,000 events, 1,500 persons) against JSON.parse of
// the same export and the dataset schema's check of its records alone.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { importFiles } from '../server/import/index';
import { checkDataset } from '../server/schema';

const EVENTS = 1000;
const PERSONS = 1500;
const ROOMS = 12;
const ROUNDS = 21;
/**
 * The highest ratio of import to baseline that prints without a goal note. Going over it adds text
 * to the line and doesn't fail the run.
 */
const GOAL = 2;

/** A newer-style export: three days in Mexico City, every event with two or three persons. */
export function exportOf(): unknown {
  const rooms = Array.from({ length: ROOMS }, (_, i) => ({
    name: `Salón ${i + 1} «Añil»`,
    guid: `room-${i}`,
  }));
  const days = [0, 1, 2].map((d) => ({
    index: d + 1,
    date: `2013-10-${16 + d}`,
    day_start: `2013-10-${16 + d}T07:00:00-05:00`,
    rooms: {} as Record<string, unknown[]>,
  }));
  // Event 40 falls on the second day (40 % 3 = 1), in the fifth room (40 % 12 = 4), at 08:00: hour
  // 7 + floor(40 / 36) = 8, minute 600 % 60 = 0. Hours stay within 7 to 20, so a 45-minute event
  // ends by 21:30 on its own day.
  for (let e = 0; e < EVENTS; e++) {
    const day = days[e % 3]!;
    const room = rooms[e % ROOMS]!.name;
    const hour = 7 + (Math.floor(e / 3 / ROOMS) % 14);
    const minute = (e * 15) % 60;
    const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    // A room's list appears with its first event. As 12 is a multiple of 3, a day gets four of the
    // twelve rooms, the first day those with index 0, 3, 6 and 9.
    day.rooms[room] ??= [];
    day.rooms[room].push({
      guid: `00000000-0000-4000-8000-${String(e).padStart(12, '0')}`,
      id: 1000 + e,
      date: `${day.date}T${time}:00-05:00`,
      start: time,
      duration: '00:45',
      room,
      title: `Ponencia ${e}: sanidad y producción`,
      track: `Línea ${e % 9}`,
      type: 'lecture',
      abstract: `<p>Resumen de la ponencia <b>${e}</b> &amp; preguntas.</p>`,
      description: `## Temas\n\n- Punto *uno*\n- Punto [dos](https://example.org/${e})`,
      persons: [0, 1, 2].slice(0, 2 + (e % 2)).map((k) => {
        // Steps of 1000 modulo 1500 keep an event's persons distinct and reach all 1500: event 700
        // gets 700, 200 and, were it odd, a third. Name and biography depend on p alone, so a
        // person who returns in another event has the same details.
        const p = (e + k * EVENTS) % PERSONS;
        return {
          id: 5000 + p,
          public_name: `Ponente Núñez ${p}`,
          biography: `Biografía **${p}**.`,
        };
      }),
    });
  }
  return {
    schedule: {
      version: '1',
      conference: { title: 'Banco', time_zone_name: 'America/Mexico_City', rooms, days },
    },
  };
}

/**
 * Sorts a copy; for 21 rounds it takes index 10, and an empty list gives NaN.
 */
const middle = (times: number[]) =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;

/**
 * Medians of the baseline and of the import, their rounds taken in turn, so that a busy machine
 * slows both alike.
 */
async function interleaved(
  baseline: () => unknown,
  work: () => Promise<unknown>,
): Promise<{ base: number; ms: number }> {
  const base: number[] = [];
  const ms: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    // The baseline is synchronous and needs no await, whereas the import's time has to include its
    // promise settling.
    baseline();
    base.push(performance.now() - start);
    start = performance.now();
    await work();
    ms.push(performance.now() - start);
  }
  return { base: middle(base), ms: middle(ms) };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'import-bench-'));
  try {
    const file = join(dir, 'programa.json');
    writeFileSync(file, JSON.stringify(exportOf()));
    const imported = await importFiles([file]); // warm-up, and the records the baseline checks
    // An import that dropped events would do less work and make the ratio meaningless.
    if (imported.objects.evnts_coll.length !== EVENTS) throw new Error('events lost');
    const dataset = { objects: imported.objects };
    // The file is read and parsed afresh each round, as the import starts from the file too. The
    // schema check runs on records imported beforehand, so no conversion is counted here, and an
    // error in them stops the bench.
    const { base: baseline, ms } = await interleaved(
      () => {
        JSON.parse(readFileSync(file, 'utf8'));
        const { errors } = checkDataset(dataset, 'x.json', { strictLinks: true });
        if (errors.length > 0) throw new Error(errors[0]);
      },
      () => importFiles([file]),
    );
    // 30 ms against 12 ms gives ×2.50 and, being over 2, the goal note.
    const ratio = ms / baseline;
    console.log(
      `schedule export, ${EVENTS} events, ${imported.objects.spe_coll.length} persons, median of ${ROUNDS}`,
    );
    console.log(`  JSON.parse + schema check (baseline) ${baseline.toFixed(1).padStart(8)} ms`);
    console.log(
      `  import                               ${ms.toFixed(1).padStart(8)} ms  ×${ratio.toFixed(2)}${ratio > GOAL ? `  (goal ≤ ${GOAL}×)` : ''}`,
    );
  } finally {
    // Runs after a failure too, so the temporary export isn't left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module for exportOf doesn't start the bench.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
