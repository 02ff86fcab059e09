// The windows the launcher's actions reach besides their own: the tray panel and the tutorial. The composition
// root plugs each in where it exists; until then the launcher works as if they were hidden.
import type { OnboardingEvent } from '../../shared/bridge';

export interface FlowNeighbours {
  hideTrayPanel: () => void;
  isOnboardingVisible: () => boolean;
  sendOnboardingEvent: (event: OnboardingEvent) => void;
  /** Moves the visible tutorial just below that screen edge. */
  placeOnboardingBelow: (y: number) => void;
  recenterOnboarding: () => void;
  focusOnboarding: () => void;
}

const NONE: FlowNeighbours = {
  hideTrayPanel: () => {},
  isOnboardingVisible: () => false,
  sendOnboardingEvent: () => {},
  placeOnboardingBelow: () => {},
  recenterOnboarding: () => {},
  focusOnboarding: () => {},
};

let neighbours: FlowNeighbours = NONE;

export function setFlowNeighbours(plugged: Partial<FlowNeighbours> | null): void {
  neighbours = { ...NONE, ...plugged };
}

export function flowNeighbours(): FlowNeighbours {
  return neighbours;
}

/** The tutorial back in front after the launcher or the permission dialog went away. */
export function returnToOnboarding(): void {
  if (!neighbours.isOnboardingVisible()) return;
  neighbours.sendOnboardingEvent('launcher-closed');
  neighbours.recenterOnboarding();
  neighbours.focusOnboarding();
}

export function resetFlowNeighboursForTests(): void {
  neighbours = NONE;
}
