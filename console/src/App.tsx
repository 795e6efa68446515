/*
 * Chooses what the console shows from two hooks, the operator's session and the current route. The
 * session is settled first, so no page renders without an operator.
 */
import { Suspense } from 'react';
import { Layout } from './components/Layout.tsx';
import { Notice } from './components/Notice.tsx';
import { pages } from './pages.ts';
import { SignInPage } from './pages/SignInPage.tsx';
import { useRoute } from './router.ts';
import { useOperator } from './session.ts';

/** The console: its sign-in until an operator is signed in, then the page the URL names. */
export function App() {
  const { operator, error, signedIn, signOut } = useOperator();
  // The default covers an empty route only; an unknown name stays as it is and ends in the notice
  // below.
  const [route = pages[0].route, ...params] = useRoute();

  // Undefined means the session is not known yet, null that nobody is signed in.
  if (operator === undefined) return <p className="loading">Cargando…</p>;
  if (operator === null) return <SignInPage onSignedIn={signedIn} error={error} />;

  const page = pages.find((p) => p.route === route);
  return (
    <Layout operator={operator} current={page?.route} onSignOut={signOut}>
      <Suspense fallback={<p className="loading">Cargando…</p>}>
        {page ? (
          <page.component params={params} />
        ) : (
          <Notice kind="error">Esta página no existe. Elige una del menú.</Notice>
        )}
      </Suspense>
    </Layout>
  );
}
