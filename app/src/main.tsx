import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/app-theme.css';
import { LoadingScreen } from './screens/loading-screen';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LoadingScreen />
  </StrictMode>,
);
