/*
 * Checks that schedule exports, in two JSON layouts and in XML, become the app's collections of
 * events, venues, types, speakers and talks. Most cases run a fixture, or an edited copy of its
 * parsed JSON, through a reader and then scheduleObjects, and compare the resulting records by
 * name rather than by position in the export. Cases about warnings call scheduleImport instead,
 * since it returns them beside the objects. The expected values are literal clock times, ids and
 * Spanish messages, so a change of wording or of time arithmetic shows up here. Each test parses
 * its own data, and no order between tests is needed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../app';
import type { DataRecord } from '../dataset';
import {
  ScheduleError,
  type ScheduleObjects,
  scheduleFromJson,
  scheduleFromXml,
  scheduleImport,
  scheduleObjects,
  stableId,
} from './schedule';

/**
 * Built from the project root, so the fixtures are found whatever directory the tests are started
 * from.
 */
const FIXTURES = join(PROJECT_ROOT, 'server', 'import', 'fixtures');
const read = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');
/**
 * Parses the file anew on each call. Tests edit the result in place, and a cached object would
 * carry one test's edits into the next.
 */
const json = (name: string) => JSON.parse(read(name));

/**
 * The extension picks the reader, and the name also becomes the prefix of every problem message. A
 * given `data` stands in for the JSON file, which then need not exist, as with 'minimo.json'; for
 * an .xml name it is ignored.
 */
function fromFile(name: string, data?: unknown): ScheduleObjects {
  if (name.endsWith('.xml')) return scheduleObjects(scheduleFromXml(read(name), name), name);
  return scheduleObjects(scheduleFromJson(data ?? json(name), name), name);
}

/**
 * Throws on a missing name, so a lost or misspelt title fails with that title and not with a
 * property read of undefined. With duplicate names the first record wins.
 */
const byName = (records: DataRecord[], name: string) => {
  const found = records.find((r) => r.name === name);
  if (!found) throw new Error(`no record named ${name}`);
  return found;
};
/**
 * An event has one date, that of its start. An end past midnight is therefore a smaller time than
 * the start: 23:00:00 to 00:30:00 is ninety minutes, not a fault.
 */
const when = (event: DataRecord) => [event.date, event.start, event.end];

/** The v1 fixture with every event's full date removed: only the day, `start` and the day's start hour. */
function wallClockOnly() {
  const data = json('programa-v1.json');
  for (const day of data.schedule.conference.days)
    for (const events of Object.values(day.rooms) as Record<string, unknown>[][])
      for (const event of events) delete event.date;
  // With the dates gone no offset is left either, and dropping the zone too leaves the reader
  // nothing but each day's date and clock times. The two cases built on this expect the same
  // result as the dated export, including 00:30 falling on the 31st.
  data.schedule.conference.time_zone_name = undefined;
  return data;
}

describe('schedule exports', () => {
  // Each row holds a label, the fixture, an optional replacement for its parsed data, the title to
  // look up, and the expected date, start and end. The replacements are built while the table is,
  // before any case runs, so each row calls wallClockOnly for a copy of its own.
  it.each<[string, string, unknown, string, string[]]>([
    // Madrid: 09:00 UTC is 10:00 on its clocks (winter time, UTC+1).
    [
      'JSON v1, a date given in UTC',
      'programa-v1.json',
      undefined,
      'Inauguración y bienvenida',
      ['2024-03-30', '10:00:00', '11:00:00'],
    ],
    // Counted to the 30th by the export; on the clocks it is the 31st.
    [
      'JSON v1, after midnight',
      'programa-v1.json',
      undefined,
      'Tertulia de medianoche',
      ['2024-03-31', '00:30:00', '01:15:00'],
    ],
    // The clocks go from 02:00 to 03:00 that night: an hour from 01:30 ends at 03:30.
    [
      'JSON v1, across the change to summer time',
      'programa-v1.json',
      undefined,
      'Guardia de la hora de verano',
      ['2024-03-31', '01:30:00', '03:30:00'],
    ],
    [
      'JSON v1, wall clock after the day start',
      'programa-v1.json',
      wallClockOnly(),
      'Inauguración y bienvenida',
      ['2024-03-30', '10:00:00', '11:00:00'],
    ],
    [
      'JSON v1, wall clock before the day start is the next day',
      'programa-v1.json',
      wallClockOnly(),
      'Tertulia de medianoche',
      ['2024-03-31', '00:30:00', '01:15:00'],
    ],
    // No zone named: each event's own offset is its clock.
    [
      'JSON v2, own offsets',
      'programa-v2.json',
      undefined,
      'Mastitis subclínica: diagnóstico en campo',
      ['2013-10-16', '09:15:00', '10:45:00'],
    ],
    [
      'JSON v2, the second day',
      'programa-v2.json',
      undefined,
      'Ordeño robotizado',
      ['2013-10-17', '10:00:00', '10:45:00'],
    ],
    [
      'XML, Mexico City in summer time',
      'programa.xml',
      undefined,
      'Influenza aviar: situación en México',
      ['2013-10-18', '09:00:00', '10:15:00'],
    ],
    [
      'XML, after midnight',
      'programa.xml',
      undefined,
      'Brindis de clausura',
      ['2013-10-19', '00:15:00', '01:00:00'],
    ],
  ])('%s', (_case, file, data, title, expected) => {
    expect(when(byName(fromFile(file, data).evnts_coll, title))).toEqual(expected);
  });

  it('converts an instant in another offset into the congress zone', () => {
    const data = json('programa-v2.json');
    // Naming a zone is what changes the reading. Without it the event's own offset would be its
    // clock, and the date set below would read as 16:15.
    data.schedule.conference.time_zone_name = 'America/Mexico_City';
    const event = data.schedule.conference.days[0].rooms['Salón Tequila'][0];
    event.date = '2013-10-16T16:15:00+02:00'; // 09:15 in Guadalajara (summer time, UTC-5)
    // 16:15 at +02:00 is 14:15 UTC, which is 09:15 at UTC-5. The end follows from the start plus
    // the event's hour and a half, so it moves along to 10:45.
    expect(when(byName(fromFile('programa-v2.json', data).evnts_coll, event.title))).toEqual([
      '2013-10-16',
      '09:15:00',
      '10:45:00',
    ]);
  });

  it.each([
    ['programa-v1.json', ['Auditorio Fénix']],
    ['programa-v2.json', ['Salón Tequila', 'Sala Ñandú', 'Jardín Cañada']],
    ['programa.xml', ['Salón Guadalajara', 'Terraza Añil']],
  ])('%s: every room is a venue, also one no event uses', (file, rooms) => {
    const { elocs_coll, evnts_coll } = fromFile(file);
    expect(elocs_coll.map((v) => v.name)).toEqual(rooms);
    // An event points to its venue by id, so each `lugar` has to be among the venue ids made by
    // the same conversion.
    for (const event of evnts_coll) expect(elocs_coll.map((v) => v.id)).toContain(event.lugar);
  });

  it('takes the track as the event type, else the type, each name once', () => {
    const { etypes_coll, evnts_coll } = fromFile('programa-v2.json');
    expect(etypes_coll.map((t) => t.name)).toEqual(['Calidad de leche', 'Social']);
    // Each event's type id is turned back into a name, in programme order. The third event matches
    // no type and shows as '', which is why only two types stand for three events.
    expect(evnts_coll.map((e) => etypes_coll.find((t) => t.id === e.type)?.name ?? '')).toEqual([
      'Calidad de leche',
      'Social',
      '',
    ]);
  });

  it('lists each person once, linked to each of their events', () => {
    const { spe_coll, conf_coll, evnts_coll } = fromFile('programa.xml');
    expect(spe_coll.map((s) => [s.id, s.name])).toEqual([
      ['41', 'María José Ordóñez'],
      ['42', 'Raúl Peñaloza'],
    ]);
    // Follows both ids of a talk back to names. A link to an id that no record has would show as
    // undefined and fail the comparison. Three links for two people prove that someone speaking
    // twice is one speaker with two talks.
    const talks = conf_coll.map((t) => [
      evnts_coll.find((e) => e.id === t.eid)?.name,
      spe_coll.find((s) => s.id === t.sid)?.name,
    ]);
    expect(talks).toEqual([
      ['Influenza aviar: situación en México', 'María José Ordóñez'],
      ['Influenza aviar: situación en México', 'Raúl Peñaloza'],
      ['Bioseguridad en granjas de postura', 'María José Ordóñez'],
    ]);
    const v2 = fromFile('programa-v2.json');
    expect(v2.spe_coll.map((s) => s.name)).toEqual(['José Ángel Núñez', 'Dra. Lucía Garza']);
    expect(v2.conf_coll).toHaveLength(4);
  });

  it.each([
    ['programa-v1.json', 'Inauguración y bienvenida', 'Palabras de la organización & del comité.'],
    [
      'programa-v1.json',
      'Tertulia de medianoche',
      'Café y conversación.\n\nPrograma\n\n• Mapa (https://example.org/mapa) del recinto\n• Música',
    ],
    [
      'programa-v2.json',
      'Mastitis subclínica: diagnóstico en campo',
      'Conteo de células somáticas paso a paso.\n\nTraiga su bata.\nCupo limitado.',
    ],
    [
      'programa.xml',
      'Influenza aviar: situación en México',
      'Panorama 2013 y vacunación.\n\nPreguntas al final & debate.',
    ],
    ['programa.xml', 'Bioseguridad en granjas de postura', ''],
  ])('%s: the description of "%s" is plain text', (file, title, description) => {
    // An exact comparison, so blank lines between paragraphs, bullets and leftover spaces all
    // count, and an event without a description must give '' and not undefined.
    expect(byName(fromFile(file).evnts_coll, title).description).toBe(description);
  });

  it('strips markdown from a biography and names the speakers of an event', () => {
    const { spe_coll, evnts_coll } = fromFile('programa-v1.json');
    expect(byName(spe_coll, 'Íñigo Muñoz Peña').description).toBe('Presidente del comité.');
    expect(byName(evnts_coll, 'Tertulia de medianoche').responsable).toBe(
      'Íñigo Muñoz Peña, Begoña Ibáñez',
    );
  });

  it('gives the same ids on every import, from the export’s ids and guids', () => {
    // Both sides are separate parses and conversions of the same file, so an id taken from a
    // random value or a running counter kept between imports would differ.
    for (const file of ['programa-v1.json', 'programa-v2.json', 'programa.xml'])
      expect(fromFile(file)).toEqual(fromFile(file));
    // A numeric id of the export is kept as it is, only turned into text.
    expect(fromFile('programa-v1.json').evnts_coll.map((e) => e.id)).toEqual(['101', '102', '103']);
    const v2 = fromFile('programa-v2.json');
    // Here the id is derived from the guid, with 'event:' put before it. Changing that prefix or
    // the derivation would give every such event a new id on the next import.
    expect(v2.evnts_coll[0]!.id).toBe(stableId('event:b2f1e0a3-1111-4111-8111-000000000001'));
    // Reordering the rooms of a day changes no id.
    const data = json('programa-v2.json');
    const rooms = data.schedule.conference.days[0].rooms;
    // Same rooms and same events, only listed the other way round: an object keeps its text keys
    // in the order they were written, so this really changes the order of reading.
    data.schedule.conference.days[0].rooms = {
      'Jardín Cañada': rooms['Jardín Cañada'],
      'Salón Tequila': rooms['Salón Tequila'],
    };
    // Gathers the ids of all the collections into one set, because the records may come out in
    // another order and only the ids have to match.
    const ids = (o: ScheduleObjects) =>
      new Set(Object.values(o).flatMap((records) => records.map((r) => r.id)));
    expect(ids(fromFile('programa-v2.json', data))).toEqual(ids(v2));
  });

  it('orders the programme by date and start, whatever the order of the rooms', () => {
    const data = json('programa-v2.json');
    const dinner = data.schedule.conference.days[0].rooms['Jardín Cañada'][0];
    // Moves the dinner to 08:30, ahead of the 09:15 talk in another room, so the order of the
    // result has to come from the clock and not from the rooms.
    dinner.date = '2013-10-16T08:30:00-05:00';
    // Listed on the second day, held on the first: it sorts by its own date.
    const late = data.schedule.conference.days[1].rooms['Salón Tequila'][0];
    late.date = '2013-10-16T09:15:00-05:00';
    // Two events now share 09:15 on the same date. The one expected first is also first both in
    // the export and by name, so this case does not tell which of the two settles a tie.
    expect(fromFile('programa-v2.json', data).evnts_coll.map((e) => [e.start, e.name])).toEqual([
      ['08:30:00', 'Cena de gala'],
      ['09:15:00', 'Mastitis subclínica: diagnóstico en campo'],
      ['09:15:00', 'Ordeño robotizado'],
    ]);
  });

  it('copes with missing optional fields', () => {
    // The event has only an id, a start and a title. Its date comes from the day, '9:05' is padded
    // to '09:05:00', and without a duration it ends when it starts.
    const data = {
      schedule: {
        conference: {
          title: 'Mínimo',
          days: [
            {
              date: '2024-05-01',
              rooms: { 'Sala Única': [{ id: 1, start: '9:05', title: 'Sin más datos' }] },
            },
          ],
        },
      },
    };
    const objects = fromFile('minimo.json', data);
    // Absent texts become '' and the number 1 becomes '1'. `lugar` and `map` both hold the id of
    // the room's venue, which is read from the result because it is derived and not written in the
    // export.
    expect(objects.evnts_coll).toEqual([
      {
        id: '1',
        name: 'Sin más datos',
        type: '',
        date: '2024-05-01',
        start: '09:05:00',
        end: '09:05:00',
        responsable: '',
        lugar: objects.elocs_coll[0]!.id,
        description: '',
        map: objects.elocs_coll[0]!.id,
      },
    ]);
    expect(objects.spe_coll).toEqual([]);
  });

  it('names the file, the path, the value and the fault of every broken event', () => {
    const data = json('programa-v2.json');
    const day = data.schedule.conference.days[0];
    // Three events are broken in three different ways, so the message has to show that reading
    // goes on after the first fault and lists the rest in the order of days and rooms.
    day.rooms['Salón Tequila'][0].date = 'mañana';
    day.rooms['Jardín Cañada'][0].duration = 'dos horas';
    delete data.schedule.conference.days[1].rooms['Salón Tequila'][0].title;
    expect(() => fromFile('programa-v2.json', data)).toThrow(ScheduleError);
    // Given a text, toThrow looks for it inside the message, so the three lines must appear
    // together and in this order. The deleted title is shown as the empty value ''.
    expect(() => fromFile('programa-v2.json', data)).toThrow(
      [
        `programa-v2.json: schedule.conference.days[0].rooms["Salón Tequila"][0].date: 'mañana' no es una fecha y hora ISO 8601`,
        `programa-v2.json: schedule.conference.days[0].rooms["Jardín Cañada"][0].duration: 'dos horas' no es una duración HH:MM`,
        `programa-v2.json: schedule.conference.days[1].rooms["Salón Tequila"][0].title: '' falta: cada evento necesita un título`,
      ].join('\n'),
    );
  });

  it('refuses a JSON or an XML that is no schedule', () => {
    expect(() => scheduleFromJson({ objects: {} }, 'x.json')).toThrow(
      'x.json: no es una exportación de programa',
    );
    expect(() => scheduleFromXml('<html><body/></html>', 'x.xml')).toThrow(
      'x.xml: no es una exportación de programa',
    );
    // A text cut off inside a tag is a different fault from well-formed XML with another root, and
    // gets its own message.
    expect(() => scheduleFromXml('<schedule><day', 'x.xml')).toThrow('x.xml: no es un XML válido');
  });
});

describe('the newer layout: one flat list of events, persons apart', () => {
  const objects = () => fromFile('programa-eventos.json');

  it('reads rooms, tracks, events, persons and their links, on the congress clock', () => {
    const { evnts_coll, elocs_coll, etypes_coll, spe_coll, conf_coll } = objects();
    // These two helpers turn ids into names, so the expected rows can be read without knowing how
    // ids are derived.
    const venue = (id: unknown) => elocs_coll.find((v) => v.id === id)?.name;
    const type = (id: unknown) => etypes_coll.find((t) => t.id === id)?.name;
    expect(
      evnts_coll.map((e) => [e.name, e.date, e.start, e.end, venue(e.lugar), type(e.type)]),
    ).toEqual([
      [
        'Selección genómica & rebaños',
        '2024-11-08',
        '09:30:00',
        '10:15:00',
        'Aula Merina',
        'Genética & selección',
      ],
      [
        'Velada de esquiladores',
        '2024-11-08',
        '23:00:00',
        '00:30:00',
        'Patio de la Lana',
        'Vida social',
      ],
      ['Última ronda', '2024-11-09', '01:30:00', '02:00:00', 'Patio de la Lana', 'Vida social'],
    ]);
    expect(elocs_coll.map((v) => v.name)).toEqual([
      'Aula Merina',
      'Patio de la Lana',
      'Sala sin uso',
    ]);
    // A participant named only by guid takes the person's name from the persons list.
    expect(spe_coll.map((s) => [s.name, s.description, s.image])).toEqual([
      ['Ana Belén Sáez', 'Investigadora en mejora genética.', 'https://ejemplo.org/fotos/ana.jpg'],
      ['Íñigo Larrañaga', 'Pastor y esquilador.', ''],
    ]);
    const talks = conf_coll.map((t) => [
      evnts_coll.find((e) => e.id === t.eid)?.name,
      spe_coll.find((s) => s.id === t.sid)?.name,
    ]);
    expect(talks).toEqual([
      ['Selección genómica & rebaños', 'Ana Belén Sáez'],
      ['Selección genómica & rebaños', 'Íñigo Larrañaga'],
      ['Velada de esquiladores', 'Íñigo Larrañaga'],
    ]);
    expect(evnts_coll[0]!.description).toBe(
      'Del chip al carnero: lea las bases (https://ejemplo.org/bases) € 10.',
    );
  });

  it('reads each instant on the declared clock, whatever offset the export wrote', () => {
    const data = json('programa-eventos.json');
    // Start and end are written with different offsets on purpose: 08:30 UTC is 09:30 at UTC+1,
    // and 04:15 at -05:00 is 09:15 UTC, so 10:15. Each instant has to be converted by itself.
    data.schedule.events[0].start = '2024-11-08T08:30:00Z';
    data.schedule.events[0].end = '2024-11-08T04:15:00-05:00';
    const [first] = fromFile('programa-eventos.json', data).evnts_coll;
    expect(when(first!)).toEqual(['2024-11-08', '09:30:00', '10:15:00']);
  });

  it('reads an export that holds both layouts once, naming it', () => {
    const data = json('programa-v1.json');
    // Grafts the flat list onto an export that already has its events under the conference's days.
    // Reading both would publish two programmes as one; only ids 101 to 103 may remain, and the
    // warning counts the three events left out.
    data.schedule.events = json('programa-eventos.json').schedule.events;
    const { objects, warnings } = scheduleImport(scheduleFromJson(data, 'p.json'), 'p.json');
    expect(objects.evnts_coll.map((e) => e.id)).toEqual(['101', '102', '103']);
    expect(warnings).toEqual([
      'p.json: schedule.events: el programa viene también en schedule.conference.days[].rooms; se lee ese y se ignoran los 3 eventos de schedule.events',
    ]);
  });

  it('refuses an event that ends before it starts, naming its path', () => {
    const data = json('programa-eventos.json');
    // An hour before the 23:00 start. In this layout the end is a full instant, so an earlier one
    // is refused and not taken as the following night.
    data.schedule.events[1].end = '2024-11-08T22:00:00+01:00';
    expect(() => fromFile('programa-eventos.json', data)).toThrow(
      "programa-eventos.json: schedule.events[1].end: '2024-11-08T22:00:00+01:00' termina antes de empezar (2024-11-08T23:00:00+01:00)",
    );
  });
});

describe('every text clean, every track kept', () => {
  it('keeps the XML tracks as event types', () => {
    const { etypes_coll, evnts_coll } = fromFile('programa.xml');
    expect(etypes_coll.map((t) => t.name)).toEqual(['Sanidad avícola', 'Social']);
    // The three events must use two distinct type ids between them, so the tracks are attached to
    // events and not merely listed.
    expect(new Set(evnts_coll.map((e) => e.type)).size).toBe(2);
  });

  it('decodes character references in titles and names of every source', () => {
    // The XML parser undoes one level of escaping, so `&amp;eacute;` reaches the converter as
    // `&eacute;` and needs a second decoding to become é. `&#233;` is already resolved by the
    // first.
    const xml = read('programa.xml')
      .replace(
        '<title>Brindis de clausura</title>',
        '<title>Brindis &#233;pico &amp;amp; M&amp;eacute;xico</title>',
      )
      .replace('>Raúl Peñaloza<', '>Ra&#250;l Pe&amp;ntilde;aloza<');
    const fromXml = scheduleObjects(scheduleFromXml(xml, 'x.xml'), 'x.xml');
    expect(fromXml.evnts_coll.map((e) => e.name)).toContain('Brindis épico & México');
    expect(fromXml.spe_coll.map((s) => s.name)).toContain('Raúl Peñaloza');
    const data = json('programa-v1.json');
    const event = Object.values(
      data.schedule.conference.days[0].rooms as Record<
        string,
        { title: string; persons: { public_name?: string; name?: string }[] }[]
      >,
    )[0]![0]!;
    // JSON has no entities of its own, so these references arrive untouched and are decoded once.
    // The title mixes named references, a decimal one and `&amp;`.
    event.title = 'Sesi&oacute;n &ndash; &iquest;qu&eacute; &amp; M&eacute;xico&rsquo;s &#8364;?';
    const objects = fromFile('programa-v1.json', data);
    expect(objects.evnts_coll.map((e) => e.name)).toContain('Sesión – ¿qué & México’s €?');
  });
});

describe('deviations from the format are read and named', () => {
  const warningsOf = (data: unknown) =>
    scheduleImport(scheduleFromJson(data, 'p.json'), 'p.json').warnings;

  // biome-ignore lint/suspicious/noExplicitAny: each case edits its own corner of a parsed export
  it.each<[string, (data: any) => void, string]>([
    [
      'an id given as a text',
      (d) => {
        // All three events get the same deviation, yet one warning is expected: it gives the first
        // place and closes with "(y 2 veces más)" for the other two.
        for (const day of d.schedule.conference.days)
          for (const events of Object.values(day.rooms) as { id: unknown }[][])
            for (const e of events) e.id = String(e.id);
      },
      'p.json: schedule.conference.days[0].rooms["Auditorio Fénix"][0].id: el id "101" es un texto; el formato lo da como número (se lee igual) (y 2 veces más)',
    ],
    [
      'a member the format does not have',
      (d) => {
        d.schedule.conference.days[0].rooms['Auditorio Fénix'][0].sala = 'A';
      },
      `p.json: schedule.conference.days[0].rooms["Auditorio Fénix"][0].sala: el formato no tiene el miembro 'sala' (se ignora; valor "A")`,
    ],
    [
      'a person without a name',
      (d) => {
        d.schedule.conference.days[0].rooms['Auditorio Fénix'][0].persons.push({ id: 9 });
      },
      'p.json: schedule.conference.days[0].rooms["Auditorio Fénix"][0].persons[1]: una persona sin nombre ({"id":9}); se omite',
    ],
    [
      'rooms beside the conference',
      (d) => {
        d.schedule.rooms = [{ name: 'Carpa', guid: 'x' }];
      },
      'p.json: schedule.rooms: las salas van en schedule.conference.rooms (se leen igual; valor [{"name":"Carpa","guid":"x"}])',
    ],
    [
      'a declared zone the offsets contradict',
      (d) => {
        d.schedule.conference.time_zone_name = 'UTC';
        const event = d.schedule.conference.days[0].rooms['Auditorio Fénix'][0];
        // Date and start agree with each other, both saying nine o'clock at +01:00. Only the
        // declared UTC disagrees, where that instant is 08:00, so the warning is about the zone
        // and not about the event.
        event.date = '2024-03-30T09:00:00+01:00';
        event.start = '09:00';
      },
      "p.json: schedule.conference.days[0].rooms[\"Auditorio Fénix\"][0].date: '2024-03-30T09:00:00+01:00' con start '09:00' no es esa hora en la zona declarada time_zone_name 'UTC' (allí son las 08:00); las horas se leen en esa zona: revise cuál es la del congreso (y 2 veces más)",
    ],
  ])('%s', (_case, edit, warning) => {
    const data = json('programa-v1.json');
    // The untouched fixture must give no warning at all. That makes the one found after the edit
    // the edit's own doing, and the exact list below also rules out extra ones.
    expect(warningsOf(data)).toEqual([]);
    edit(data);
    expect(warningsOf(data)).toEqual([warning]);
  });
});
