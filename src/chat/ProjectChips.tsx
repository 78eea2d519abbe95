import type { JsonObject } from '../api/http';
import { HOME_PROJECT } from '../identity/profiles';
import { operations, useScreen } from '../state/react';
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
  const choices = projectChoices(projects);
  return (
    <div className="nx-project-chips" role="group" aria-label="Loyihalar">
      {projects.length === 0
        ? _buildProjectChip()
        : choices.map((choice) => {
            const selected = choice.key === active;
            return (
              <button
                key={choice.key}
                type="button"
                className={'nx-project-chip' + (selected ? ' is-selected' : '')}
                aria-pressed={selected}
                data-testid="project-chip"
                onClick={() => void state._selectProject(choice.key)}
              >
                {choice.label}
              </button>
            );
          })}
    </div>
  );
}
