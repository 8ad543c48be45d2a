// The operations console: sign-in, then the pages of the staff member's role.
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../app/ui/palette';
import { staffApi, StaffApiError, type AuditEntry, type Category, type StaffProduct } from './api';
import { AuditLog } from './audit';
import { DeliveryPage } from './delivery';
import { forgetList } from './delivery-rules';
import { PackingPage } from './packing';
import { ProductFormPage } from './product-form';
import { ProductList } from './products';
import { ReportsPage } from './reports';
import { SupportPage } from './support';
import { SignIn, type StaffSession } from './sign-in';
import { Button } from './ui';

/**
 * Each page carries just what it needs to open. For the product form, null means a new product.
 */
type Page =
  | { name: 'products' }
  | { name: 'product'; product: StaffProduct | null }
  | { name: 'audit' }
  | { name: 'packing' }
  | { name: 'deliveries' }
  | { name: 'reports' }
  | { name: 'support' };

/**
 * Holds the session in component state alone, so reloading the page asks for a sign-in again.
 * SignedIn is mounted anew for each session and unmounted when it ends, so one person's page,
 * catalogue and audit entries never carry over to the next.
 */
export function Console() {
  const [session, setSession] = useState<StaffSession | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  if (!session) {
    return (
      <SignIn
        notice={notice}
        onSignedIn={(s) => {
          setNotice(null);
          setSession(s);
        }}
      />
    );
  }
  // onEnded is a new function each time Console renders. The callbacks in SignedIn depend on it,
  // and through them the effect that loads the catalogue. Console now renders again only when the
  // session or notice changes; state that changed while someone is signed in would make the
  // catalogue load again, unless onEnded were memoised.
  return (
    <SignedIn
      session={session}
      onEnded={(text) => {
        setNotice(text);
        setSession(null);
      }}
    />
  );
}

function SignedIn(props: { session: StaffSession; onEnded: (notice: string) => void }) {
  const { token, staff } = props.session;
  const { onEnded } = props;
  // Delivery accounts start here too, but see the note for their role instead of the product list.
  const [page, setPage] = useState<Page>({ name: 'products' });
  const [categories, setCategories] = useState<Category[]>([]);
  const [products, setProducts] = useState<StaffProduct[]>([]);
  // next is the cursor for the following page of older entries, handed back to the backend as it
  // came; null means there are none, which hides the button.
  const [audit, setAudit] = useState<{ entries: AuditEntry[]; next: number | null }>({
    entries: [],
    next: null,
  });
  const [message, setMessage] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  /** A refused session ends here; other failures are shown on the page. */
  const failed = useCallback(
    (e: unknown) => {
      // Status 401 is the one sign of a refused session. Ending it unmounts this component, so no
      // error is set in that case.
      if (e instanceof StaffApiError && e.status === 401)
        onEnded('Your session has ended. Please sign in again.');
      else setError(e instanceof Error ? e.message : String(e));
    },
    [onEnded],
  );
  /** For pages that show their own failures: a refused session ends here, else the text to show. */
  const failureText = useCallback(
    (e: unknown): string | null => {
      if (e instanceof StaffApiError && e.status === 401) {
        onEnded('Your session has ended. Please sign in again.');
        // Null tells the page there is nothing to show, as it is about to disappear along with the
        // session.
        return null;
      }
      return e instanceof Error ? e.message : String(e);
    },
    [onEnded],
  );
  /** Rethrows for forms that show the failure themselves, after ending a refused session. */
  const rethrow = (e: unknown): never => {
    if (e instanceof StaffApiError && e.status === 401)
      onEnded('Your session has ended. Please sign in again.');
    // Thrown again even after a 401, so that the caller's await stops there: save must not go on
    // to reload the catalogue and report success. The never type lets the result of .catch keep
    // the reply's type.
    throw e;
  };

  const manager = staff.role === 'manager';
  // Used after a save. The failure handler is then's second argument, so the promise resolves even
  // when the load fails: save still returns to the list, where the error is shown beside the
  // products loaded earlier.
  const loadCatalogue = useCallback(
    () =>
      staffApi.catalogue(token).then((reply) => {
        setCategories(reply.categories);
        setProducts(reply.products);
      }, failed),
    [token, failed],
  );

  // Loads the catalogue once the session opens. Delivery accounts skip it, as the pages that use
  // it are for managers.
  useEffect(() => {
    if (!manager) return;
    // Cleared when the effect is cleaned up, so a reply that arrives after sign-out or for an
    // earlier token is not put into state.
    let current = true;
    staffApi.catalogue(token).then((reply) => {
      if (!current) return;
      setCategories(reply.categories);
      setProducts(reply.products);
    }, failed);
    return () => {
      current = false;
    };
  }, [manager, token, failed]);

  // With null it fetches the newest entries and replaces the list; with a cursor it adds older
  // ones at the end. If the first reply has next 41, "Older entries" calls loadAudit(41) and its
  // entries follow those already shown.
  async function loadAudit(before: number | null) {
    setError(null);
    try {
      const reply = await staffApi.audit(token, before);
      // Built from the state at the time of the reply, not from the list as it was when the
      // request went out.
      setAudit((old) => ({
        entries: before ? [...old.entries, ...reply.entries] : reply.entries,
        next: reply.next,
      }));
    } catch (e) {
      failed(e);
    }
  }

  // Every button that changes page comes through here, so a message or error from one page does
  // not show up on another.
  function go(next: Page) {
    setError(null);
    setMessage(null);
    setPage(next);
    // Opening the log always starts again from the newest entries, dropping older pages fetched
    // before.
    if (next.name === 'audit') void loadAudit(null);
  }

  async function signOut() {
    try {
      await staffApi.logout(token);
    } catch {
      // The session ends on this side either way; an unreachable server ends it at its 12 hours.
    }
    // localStorage exists only in a browser, and the typeof test keeps its absence from throwing.
    // The kept list is removed whether or not the backend could be reached.
    if (typeof localStorage !== 'undefined') forgetList(localStorage, staff.id);
    onEnded('You have signed out.');
  }

  // The switch is not moved ahead of the answer: the product in state changes only when the reply
  // comes, so after a failure the list still holds the old value.
  async function setStock(product: StaffProduct, inStock: boolean) {
    setError(null);
    try {
      const reply = await staffApi.setStock(token, product.id, inStock);
      // The whole product from the reply takes the old one's place, so the list and the message
      // show what the backend stored, not what was asked for.
      setProducts((all) => all.map((p) => (p.id === product.id ? reply.product : p)));
      setMessage(`${reply.product.name} is ${reply.product.inStock ? 'in stock' : 'out of stock'}.`);
    } catch (e) {
      failed(e);
    }
  }

  // A failed add or edit rejects, which leaves the form open to show the reason. On success the
  // catalogue is reloaded before the page changes, so the list already has the new values when it
  // appears.
  async function save(product: StaffProduct | null, fields: Record<string, unknown>) {
    const reply = await (
      product ? staffApi.editProduct(token, product.id, fields) : staffApi.addProduct(token, fields)
    ).catch(rethrow);
    await loadCatalogue();
    setPage({ name: 'products' });
    setMessage(`${reply.product.name} ${product ? 'saved' : 'added'}.`);
  }

  // The order of the page tests below decides who sees what. Deliveries and the packing list come
  // before the role test and are open to both roles; everything after it is for managers. A page
  // for both roles must therefore go above that test, and the last branch, the audit log, takes
  // whatever is left. The product form is keyed by the product's id, so another product gets a
  // fresh form rather than the last one's fields.
  return (
    <View style={styles.shell}>
      <View style={styles.bar} role="banner">
        <Text style={styles.title}>Operations console</Text>
        <View style={styles.nav} role="navigation">
          {manager ? (
            <>
              <Button label="Products" kind="plain" onPress={() => go({ name: 'products' })} />
              <Button label="Problem reports" kind="plain" onPress={() => go({ name: 'reports' })} />
              <Button label="Customers" kind="plain" onPress={() => go({ name: 'support' })} />
              <Button label="Audit log" kind="plain" onPress={() => go({ name: 'audit' })} />
            </>
          ) : null}
          <Button label="Deliveries" kind="plain" onPress={() => go({ name: 'deliveries' })} />
          <Button label="Packing list" kind="plain" onPress={() => go({ name: 'packing' })} />
          <Button label="Sign out" kind="plain" onPress={signOut} />
        </View>
        <Text style={styles.who}>
          {staff.name} · {staff.role}
        </Text>
      </View>
      {/* Focusable, so that a keyboard can scroll a page longer than the window (the audit log). */}
      <ScrollView role="main" focusable contentContainerStyle={styles.body}>
        {page.name === 'deliveries' ? (
          <DeliveryPage token={token} staff={staff} onFailure={failureText} />
        ) : page.name === 'packing' ? (
          <PackingPage token={token} onFailure={failureText} />
        ) : !manager ? (
          <Text style={styles.note}>
            Signed in as a delivery account. The catalogue and the audit log are for managers.
          </Text>
        ) : page.name === 'reports' ? (
          <ReportsPage token={token} onFailure={failureText} />
        ) : page.name === 'support' ? (
          <SupportPage token={token} onFailure={failureText} />
        ) : page.name === 'products' ? (
          <ProductList
            categories={categories}
            products={products}
            message={message}
            error={error}
            onAdd={() => go({ name: 'product', product: null })}
            onEdit={(product) => go({ name: 'product', product })}
            onStock={setStock}
          />
        ) : page.name === 'product' ? (
          <ProductFormPage
            key={page.product?.id ?? 'new'}
            categories={categories}
            product={page.product}
            uploadPicture={(file) => staffApi.uploadPicture(token, file.data, file.type).catch(rethrow)}
            save={(fields) => save(page.product, fields)}
            onCancel={() => go({ name: 'products' })}
          />
        ) : (
          <AuditLog
            entries={audit.entries}
            more={audit.next !== null}
            onMore={() => void loadAudit(audit.next)}
            error={error}
          />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.page },
  bar: {
    backgroundColor: palette.brand,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
  },
  title: { color: palette.onBrand, fontSize: 20, fontWeight: '700', flexGrow: 1 },
  // Wraps inside the bar on a phone's width rather than running past it.
  nav: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', maxWidth: '100%' },
  who: { color: palette.onBrand, fontSize: 14 },
  body: { padding: 16, maxWidth: 960, width: '100%', alignSelf: 'center' },
  note: { color: palette.ink, fontSize: 16 },
});
