import './playbook.css';
import { Navigate, Route, Routes } from 'react-router';
import { PlaybookFrame } from './frame/PlaybookFrame';
import { PlaybookHome } from './PlaybookHome';
import { PlaybookSidebar } from './PlaybookSidebar';
import { PLAYBOOK_ENTRIES } from './registry';

/** The component showcase: the entries at the left, the open entry (or the home page) beside them. */
export function PlaybookApp() {
  return (
    <div className="tw-playbook">
      <PlaybookSidebar entries={PLAYBOOK_ENTRIES} />
      <main className="tw-playbook__main">
        <Routes>
          <Route index element={<PlaybookHome entryCount={PLAYBOOK_ENTRIES.length} />} />
          <Route path=":section/:id" element={<PlaybookFrame entries={PLAYBOOK_ENTRIES} />} />
          <Route path="*" element={<Navigate to="/playbook" replace />} />
        </Routes>
      </main>
    </div>
  );
}
