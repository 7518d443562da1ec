// The sheet shown over the home screen, chosen by the home state. In a rehearsal, every sheet that
// opens from the settings drawer.
import { useHome } from '../home/home-context';
import { useRehearsal } from '../ui/rehearsal';
import { LanternSheet } from './lantern-sheet';
import { RoomsSheet } from './rooms-sheet';
import { ScenesSheet } from './scenes-sheet';
import { TargetSheet } from './target-sheet';

export function HomeSheets() {
  const sheet = useHome((s) => s._sheet);
  if (useRehearsal()) {
    return (
      <>
        <RoomsSheet />
        <TargetSheet />
        <ScenesSheet />
      </>
    );
  }
  if (sheet === null) return null;
  switch (sheet.kind) {
    case 'lantern':
      return <LanternSheet key={sheet.id} id={sheet.id} />;
    case 'rooms':
      return <RoomsSheet />;
    case 'target':
      return <TargetSheet />;
    case 'scenes':
      return <ScenesSheet />;
  }
}
