import { HistoryPage } from '../history/history-page';

export default function HistoryRoute() {
  return <HistoryPage />;
}
