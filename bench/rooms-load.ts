// How long the home screen takes to read its stored rooms, in Node: a store of 40,000 and of 200,000
// rooms, each with one lantern, read the way a start reads them. A benchmark, not a test.
//
//   npx tsx bench/rooms-load.ts            (also `npm run bench -- --only rooms`)
import { performance } from 'node:perf_hooks';
import { LanternRooms } from '../src/app/home/lantern-rooms';
import { median, ms, type FigureRow } from './harness';

export const roomsLoadCounts = [40_000, 200_000] as const;

function storedRooms(count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    JSON.stringify({ id: `r${i + 1}`, name: `Room ${i + 1}`, lanterns: [`AA:BB:CC:${i}`] }),
  );
}

/** The median time to read `count` stored rooms over `runs` runs. */
export function timeRoomsLoad(count: number, runs: number): number {
  const stored = storedRooms(count);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const rooms = LanternRooms.decode(stored);
    times.push(performance.now() - start);
    if (rooms.list.length !== count) throw new Error(`read ${rooms.list.length} of ${count} rooms`);
  }
  return median(times);
}

export function roomsLoadRows(runs: number): FigureRow[] {
  return roomsLoadCounts.map((count) => ({
    section: 'Rooms load',
    figure: `${count.toLocaleString('en')} stored rooms read`,
    value: ms(timeRoomsLoad(count, runs)),
    runs: `${runs} runs, Node, one lantern a room`,
  }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const row of roomsLoadRows(3)) console.log(`${row.figure}: ${row.value}`);
}
