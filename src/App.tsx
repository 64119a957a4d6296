import { Root } from '@/navigation/Root';

export default function App() {
  return <Root />;
}
