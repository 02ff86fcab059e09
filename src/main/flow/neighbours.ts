// The windows the launcher's actions reach besides their own: the tray panel and the tutorial. The composition
// root plugs each in where it exists; until then the launcher works as if they were hidden.
import type { OnboardingEvent } from '../../shared/bridge';
import { moduleState } from '../core/state';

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

interface ModuleState {
  neighbours: FlowNeighbours;
}

const state = moduleState('flow/neighbours', (): ModuleState => ({
  neighbours: NONE,
}));

export function setFlowNeighbours(plugged: Partial<FlowNeighbours> | null): void {
  state.neighbours = { ...NONE, ...plugged };
}

export function flowNeighbours(): FlowNeighbours {
  return state.neighbours;
}

/** The tutorial back in front after the launcher or the permission dialog went away. */
export function returnToOnboarding(): void {
  if (!state.neighbours.isOnboardingVisible()) return;
  state.neighbours.sendOnboardingEvent('launcher-closed');
  state.neighbours.recenterOnboarding();
  state.neighbours.focusOnboarding();
}
