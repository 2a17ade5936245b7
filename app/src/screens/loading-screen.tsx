import './loading-screen.css';

/** Shown until the saved state and the language are loaded. */
export function LoadingScreen() {
  return (
    <main className="loading-screen">
      <div className="loading-screen__spinner" role="progressbar" aria-label="Loading" />
    </main>
  );
}
