/** A payment of two instalments made through an agent, as the service sends it. */
export function paymentByAgent(id: number) {
  return {
    id,
    type: 'INSTALLMENT',
    amount: 20000,
    createdAt: '2026-11-03T09:05:00Z',
    description: 'Échéances 2 à 3/6 — Kit Primaire 2e cycle',
    reference: 'ZR-7K3Q9P2M',
    agentCode: 'AGT001',
    agentName: 'Koné Moussa',
    installmentNumbers: [2, 3],
  };
}
