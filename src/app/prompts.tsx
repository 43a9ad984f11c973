import { PromptsPage } from '../prompts/prompts-page';

export default function PromptsRoute() {
  return <PromptsPage />;
}
