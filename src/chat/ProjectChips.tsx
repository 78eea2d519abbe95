import type { JsonObject } from '../api/http';
import { boundedText } from '../app/ui/boundedText';
import { HOME_PROJECT } from '../identity/profiles';
import { Spinner } from '../app/ui/Spinner';
import { operations, useScreen } from '../state/react';
import { projectSwitchKey, switchingProjects } from '../workspace/projects';
import './projectChips.css';

export interface ProjectChoice {
  readonly key: string;
  readonly label: string;
}

/** The server's project entries that can be shown; an entry without a text key or label is skipped. */
export function projectChoices(projects: readonly JsonObject[]): ProjectChoice[] {
  const choices: ProjectChoice[] = [];
  for (const project of projects) {
    const { key, label } = project;
    if (typeof key === 'string' && typeof label === 'string') choices.push({ key, label });
  }
  return choices;
}

/**
 * React keys for the chips: the project key, and for a key the list repeats, its occurrence.
 * Keyed by the project key alone, a repeated key left a chip of an earlier list on screen.
 */
function chipKeys(choices: readonly ProjectChoice[]): string[] {
  const seen = new Map<string, number>();
  return choices.map(({ key }) => {
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return JSON.stringify([key, n]);
  });
}

/** Until the server has listed the projects, the home project stands alone and cannot be tapped. */
function _buildProjectChip() {
  return (
    <span className="nx-project-chip is-fallback is-inert" data-testid="project-chip">
      {HOME_PROJECT}
    </span>
  );
}

export function ProjectChips() {
  const state = useScreen(operations);
  const active = useScreen((s) => s._activeProject);
  const projects = useScreen((s) => s._projects, Object.is);
  const switching = useScreen(switchingProjects);
  const choices = projectChoices(projects);
  const keys = chipKeys(choices);
  return (
    <nav className="nx-project-chips" aria-label="Loyihalar">
      {projects.length === 0
        ? _buildProjectChip()
        : choices.map((choice, i) => {
            const selected = choice.key === active;
            const busy = switching.includes(projectSwitchKey(choice.key));
            return (
              <button
                key={keys[i]}
                type="button"
                className={
                  'nx-project-chip' + (selected ? ' is-selected' : '') + (busy ? ' is-busy' : '')
                }
                aria-pressed={selected}
                aria-busy={busy || undefined}
                data-testid="project-chip"
                onClick={() => void state._selectProject(choice.key)}
              >
                {boundedText(choice.label)}
                {busy && <Spinner className="nx-chip-spinner" />}
              </button>
            );
          })}
    </nav>
  );
}
