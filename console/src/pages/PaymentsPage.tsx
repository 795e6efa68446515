/*
 * Lets an operator verify or reject payment receipts, refund paid orders and look through card
 * operations. Three independent requests feed three tables, and each successful decision or refund
 * reloads all of them, so the tables do not drift apart. Receipt decisions share one action whose
 * messages appear at the top of the page. A refund opens RefundForm for the chosen contract, which
 * runs its own action and tells the page when it succeeds.
 */
import type { ColumnDef } from '@tanstack/react-table';
import { useState, type FormEvent } from 'react';
import { api } from '../api.ts';
import { DataTable } from '../components/DataTable.tsx';
import { Notice } from '../components/Notice.tsx';
import { useAction } from '../components/useAction.ts';
import { useApi } from '../components/useApi.ts';
import { instant, money } from '../format.ts';
import './payments-advisers.css';

interface Receipt {
  id: string;
  identifier: number;
  customer: string;
  email: string;
  total_payment: number;
  date_payment: number;
  has_receipt: boolean;
}

/**
 * A card charge. `contract` and `email` may be null, and the table then shows a dash in their
 * place.
 */
interface Operation {
  id: string;
  cod_oper: string;
  amount: number;
  state: string;
  message: string;
  card_last4: string;
  created_at: number;
  refunded_amount: number;
  contract: number | null;
  email: string | null;
}

/**
 * An order that can be refunded. `refunded` is the sum already given back, so what can still be
 * returned is total_payment less refunded, as `remaining` computes it.
 */
interface PaidContract {
  id: string;
  identifier: number;
  customer: string;
  method: string;
  total_payment: number;
  date_payment: number;
  refunded: number;
}

/**
 * Labels by state code. A code absent from this map is shown as it came, so a new state stays
 * visible even before it has a label.
 */
const OPERATION_STATES: Record<string, string> = {
  approved: 'Aprobada, sin pedido',
  claimed: 'Cobrada por un pedido',
  partially_refunded: 'Reembolsada en parte',
  refunded: 'Reembolsada',
  voided: 'Anulada',
  declined: 'Rechazada',
};

/** The cancellation policy of the app's frequent questions, word for word. */
export const CANCELLATION_POLICY =
  'Si cancelas hasta 4 horas antes de tu cita te devolvemos el 100 % de lo pagado; si cancelas después se cobra el 50 % del servicio, y si no estás presente tras 10 minutos de espera del asesor se cobra el servicio completo. Al cancelar pierdes los cupones u ofertas que hayas aplicado.';

const METHODS: Record<string, string> = { card: 'Tarjeta', yappy: 'Yappy' };

/**
 * Has the full /api path because the browser loads it directly, as a link and as an image source,
 * while the paths given to api.post leave that prefix out.
 */
const receiptUrl = (contractId: string) => `/api/payments/contracts/${contractId}/receipt`;

/** Yappy receipts to verify, card operations by state, and refunds of paid contracts. */
export default function PaymentsPage() {
  const receipts = useApi<{ receipts: Receipt[] }>('payments/yappy', 15_000);
  const operations = useApi<{ operations: Operation[] }>('payments/card');
  const paid = useApi<{ contracts: PaidContract[] }>('payments/paid');
  // One action serves the whole receipts table: while a decision is running, `busy` disables the
  // buttons of every row, so two decisions cannot overlap from this table.
  const action = useAction();
  // The contract whose refund form is open, or null when none is. It is the row object as it was
  // when clicked, so a later reload does not change the amounts in an open form.
  const [refunding, setRefunding] = useState<PaidContract | null>(null);

  // Starts the three reloads together and settles when all have finished.
  const reloadAll = () => Promise.all([receipts.reload(), operations.reload(), paid.reload()]);

  // The decision doubles as the last segment of the request path, so its two values must match the
  // server's routes. The lists are reloaded only when the action reports success; after a failure
  // the rows stay as they were and the page shows action.error.
  async function decide(receipt: Receipt, decision: 'verify' | 'reject') {
    const outcome =
      decision === 'verify'
        ? `Pago del pedido #${receipt.identifier} verificado.`
        : `Pago del pedido #${receipt.identifier} rechazado; se avisó al cliente.`;
    if (await action.run(() => api.post(`payments/contracts/${receipt.id}/${decision}`), outcome))
      await reloadAll();
  }

  // Defined inside the component because the buttons use `action` and `decide` from the current
  // render.
  const receiptColumns: ColumnDef<Receipt, unknown>[] = [
    { header: 'Pedido', accessorKey: 'identifier', cell: (c) => `#${c.getValue() as number}` },
    {
      header: 'Cliente',
      accessorKey: 'customer',
      // The cell adds the e-mail for reading only; the column's own value, which sorting uses, is
      // the customer's name.
      cell: (c) => (
        <>
          {c.row.original.customer}
          <br />
          <small>{c.row.original.email}</small>
        </>
      ),
    },
    { header: 'Monto', accessorKey: 'total_payment', cell: (c) => money(c.getValue() as number) },
    { header: 'Fecha', accessorKey: 'date_payment', cell: (c) => instant(c.getValue() as number) },
    {
      header: 'Comprobante',
      enableSorting: false,
      // The thumbnail and the link share one address, so a click opens the same receipt at full
      // size in a new tab.
      cell: (c) =>
        c.row.original.has_receipt ? (
          <a className="receipt-link" href={receiptUrl(c.row.original.id)} target="_blank" rel="noreferrer">
            <img
              src={receiptUrl(c.row.original.id)}
              alt={`Comprobante del pedido #${c.row.original.identifier}`}
            />
          </a>
        ) : (
          'Sin comprobante'
        ),
    },
    {
      header: 'Acciones',
      enableSorting: false,
      // The visible words repeat on each row, so the aria-label adds the order number to tell the
      // buttons apart.
      cell: (c) => (
        <div className="actions">
          <button
            type="button"
            disabled={action.busy}
            aria-label={`Verificar el pedido #${c.row.original.identifier}`}
            onClick={() => decide(c.row.original, 'verify')}
          >
            Verificar
          </button>
          <button
            type="button"
            className="danger"
            disabled={action.busy}
            aria-label={`Rechazar el pedido #${c.row.original.identifier}`}
            onClick={() => decide(c.row.original, 'reject')}
          >
            Rechazar
          </button>
        </div>
      ),
    },
  ];

  // Missing values become a dash here, by two different tests: an empty card_last4 counts as
  // missing, while the contract is compared with null, so an order number 0 would still appear as
  // #0.
  const operationColumns: ColumnDef<Operation, unknown>[] = [
    { header: 'Fecha', accessorKey: 'created_at', cell: (c) => instant(c.getValue() as number) },
    { header: 'Operación', accessorKey: 'cod_oper' },
    { header: 'Monto', accessorKey: 'amount', cell: (c) => money(c.getValue() as number) },
    { header: 'Tarjeta', accessorFn: (o) => (o.card_last4 ? `•••• ${o.card_last4}` : '—') },
    { header: 'Cliente', accessorFn: (o) => o.email ?? '—' },
    { header: 'Pedido', accessorFn: (o) => (o.contract === null ? '—' : `#${o.contract}`) },
    { header: 'Estado', accessorFn: (o) => OPERATION_STATES[o.state] ?? o.state },
    { header: 'Reembolsado', accessorKey: 'refunded_amount', cell: (c) => money(c.getValue() as number) },
  ];

  const paidColumns: ColumnDef<PaidContract, unknown>[] = [
    {
      header: 'Pedido',
      accessorKey: 'identifier',
      // The date sits under the number for display; the column's value remains the order number.
      cell: (c) => (
        <>
          #{c.getValue() as number}
          <br />
          <small>{instant(c.row.original.date_payment)}</small>
        </>
      ),
    },
    { header: 'Cliente', accessorKey: 'customer' },
    { header: 'Método', accessorFn: (p) => METHODS[p.method] ?? p.method },
    { header: 'Pagado', accessorKey: 'total_payment', cell: (c) => money(c.getValue() as number) },
    { header: 'Reembolsado', accessorKey: 'refunded', cell: (c) => money(c.getValue() as number) },
    {
      header: 'Reembolso',
      enableSorting: false,
      cell: (c) => {
        const contract = c.row.original;
        // `remaining` is a const declared further down the module. That works because cells run at
        // render time, after the whole module has been evaluated; calling it while the module
        // loads would throw.
        const left = remaining(contract);
        // Zero or less disables the button and changes its word, so a contract refunded beyond its
        // total is treated like one refunded exactly.
        return (
          <button
            type="button"
            className="secondary"
            disabled={left <= 0}
            aria-label={`Reembolsar el pedido #${contract.identifier}`}
            onClick={() => setRefunding(contract)}
          >
            {left <= 0 ? 'Reembolsado' : 'Reembolsar'}
          </button>
        );
      },
    },
  ];

  // Until a list has data, its table's empty text says it is loading; an empty list that did
  // arrive gets its own sentence. The refund form is keyed by contract id, since its amount and
  // reason are state set on mount: without the key, choosing another order would keep the previous
  // order's figures.
  return (
    <section aria-labelledby="payments-title" className="console-wide">
      <h1 id="payments-title">Pagos</h1>
      {action.error && <Notice kind="error">{action.error}</Notice>}
      {action.done && <Notice kind="success">{action.done}</Notice>}

      <h2>Comprobantes Yappy por verificar</h2>
      {receipts.error && <Notice kind="error">{receipts.error}</Notice>}
      <DataTable
        caption="Pagos Yappy pendientes de verificación"
        columns={receiptColumns}
        data={receipts.data?.receipts ?? []}
        empty={receipts.data ? 'No hay comprobantes por verificar.' : 'Cargando…'}
      />

      <h2>Pedidos pagados y reembolsos</h2>
      {paid.error && <Notice kind="error">{paid.error}</Notice>}
      {refunding && (
        <RefundForm
          key={refunding.id}
          contract={refunding}
          onClose={() => setRefunding(null)}
          onRefunded={async () => {
            // Closes the form before reloading, so it does not linger with the old balance while
            // the three requests run.
            setRefunding(null);
            await reloadAll();
          }}
        />
      )}
      <DataTable
        caption="Pedidos pagados"
        columns={paidColumns}
        data={paid.data?.contracts ?? []}
        empty={paid.data ? 'No hay pedidos pagados.' : 'Cargando…'}
      />

      <h2>Operaciones con tarjeta</h2>
      {operations.error && <Notice kind="error">{operations.error}</Notice>}
      <DataTable
        caption="Operaciones de la pasarela de pago"
        columns={operationColumns}
        data={operations.data?.operations ?? []}
        empty={operations.data ? 'No hay operaciones con tarjeta.' : 'Cargando…'}
      />
    </section>
  );
}

/**
 * Rounds to whole cents because decimal subtraction leaves residues: 0.3 less 0.1 gives
 * 0.19999999999999998, which becomes 0.2. Without it a residue could keep the refund button
 * enabled or upset the input's max. The result is negative when more was refunded than paid.
 */
const remaining = (contract: PaidContract) =>
  Math.round((contract.total_payment - contract.refunded) * 100) / 100;

/** A refund of the contract, in full or in part, with the app's cancellation policy beside it. */
export function RefundForm(props: { contract: PaidContract; onClose: () => void; onRefunded: () => void }) {
  const { contract } = props;
  const left = remaining(contract);
  // Held as text, so the field keeps exactly what is typed, and converted only on submit. It
  // starts with the whole balance at two decimals, 29.5 as "29.50".
  const [amount, setAmount] = useState(left.toFixed(2));
  const [reason, setReason] = useState('');
  const action = useAction();

  // The browser checks the inputs before this runs: an amount from 0.01 up to what is left, in
  // steps of a cent, and a reason that is not empty. The server may still refuse, and its message
  // then appears inside the form with the typed values kept.
  async function submit(event: FormEvent) {
    event.preventDefault();
    const value = Number(amount);
    const sent = await action.run(
      () => api.post(`payments/contracts/${contract.id}/refund`, { amount: value, reason }),
      'Reembolso registrado.',
    );
    // The parent is told only after success; it is the parent that closes the form and reloads the
    // lists.
    if (sent) props.onRefunded();
  }

  // The policy buttons only fill in the amount; nothing is sent until the form is submitted. The
  // half is taken from the total paid, not from the balance, and capped by the balance: with 50
  // paid and 20.5 refunded it gives 25.00, but with 30 refunded only 20 is left, so it gives
  // 20.00.
  return (
    <div className="refund">
      <form onSubmit={submit} aria-labelledby="refund-title">
        <h3 id="refund-title">Reembolsar el pedido #{contract.identifier}</h3>
        <p>
          Pagado {money(contract.total_payment)}; reembolsado {money(contract.refunded)}; quedan {money(left)}
          .
        </p>
        <label>
          Monto a reembolsar (USD)
          <input
            type="number"
            inputMode="decimal"
            min="0.01"
            max={left}
            step="0.01"
            required
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
          />
        </label>
        <label>
          Motivo
          <textarea required maxLength={300} value={reason} onChange={(e) => setReason(e.target.value)} />
        </label>
        {action.error && <Notice kind="error">{action.error}</Notice>}
        <div className="actions">
          <button type="submit" disabled={action.busy}>
            {action.busy ? 'Reembolsando…' : 'Reembolsar'}
          </button>
          <button type="button" className="secondary" onClick={props.onClose} disabled={action.busy}>
            Cancelar
          </button>
        </div>
      </form>
      <aside aria-labelledby="policy-title">
        <h3 id="policy-title">Política de cancelación (sugerencia)</h3>
        <blockquote>{CANCELLATION_POLICY}</blockquote>
        <div className="actions">
          <button type="button" className="secondary" onClick={() => setAmount(left.toFixed(2))}>
            Todo lo que queda
          </button>
          <button
            type="button"
            className="secondary"
            onClick={() => setAmount(Math.min(left, contract.total_payment / 2).toFixed(2))}
          >
            La mitad de lo pagado
          </button>
        </div>
      </aside>
    </div>
  );
}
