import Button from '@mui/material/Button';
import { useRoute } from '../ui/navigation/routeHooks';
import type { ResultPageRequest } from '../capture/QuickRecognitionState';

/** Stands in for the result page in whole-app flows of the capture screen: shows what it was given. */
export function ResultPageStandIn({ request }: { request: ResultPageRequest }) {
  const route = useRoute();
  return (
    <div data-page="result-stand-in" style={{ padding: 16 }}>
      <pre data-testid="result-request">{JSON.stringify(request)}</pre>
      <Button onClick={() => route.pop(true)}>done</Button>
      <Button onClick={() => route.pop(false)}>keep</Button>
    </div>
  );
}
