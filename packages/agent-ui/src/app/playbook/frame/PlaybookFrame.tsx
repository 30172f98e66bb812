import { useState } from 'react';
import { Navigate, useParams } from 'react-router';
import type { PlaybookEntry } from '../registry-types';
import { PropertyPanel } from './PropertyPanel';
import { initialValues, type PlaygroundValues } from './prop-controls';

function EntryFrame({ entry }: { entry: PlaybookEntry }) {
  const [values, setValues] = useState<PlaygroundValues>(() => initialValues(entry.controls));
  const { page: Playground, examples: Examples } = entry;
  // A page without props to adjust (the token pages) is drawn as it stands, with its own heading.
  if (entry.controls.length === 0 && !Examples) return <Playground {...values} />;
  return (
    <article className="tw-playbook-frame">
      <h1 className="tw-playbook-frame__title">{entry.title}</h1>
      <div className="tw-playbook-frame__playground">
        <div className="tw-playbook-frame__stage">
          <Playground {...values} />
        </div>
        <PropertyPanel controls={entry.controls} values={values} onChange={(name, value) => setValues((current) => ({ ...current, [name]: value }))} />
      </div>
      {Examples && (
        <div className="tw-playbook-frame__examples">
          <Examples />
        </div>
      )}
    </article>
  );
}

/** The entry named by the route; an unknown one sends the viewer home without leaving the address in history. */
export function PlaybookFrame({ entries }: { entries: readonly PlaybookEntry[] }) {
  const { section, id } = useParams();
  const entry = entries.find((candidate) => candidate.section === section && candidate.id === id);
  if (!entry) return <Navigate to="/playbook" replace />;
  // Keyed by the entry, so moving between entries starts every example afresh.
  return <EntryFrame key={`${entry.section}/${entry.id}`} entry={entry} />;
}
