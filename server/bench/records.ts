// The pending withdrawal the benchmarks write, shaped as the wallet files it.

export function benchRequest(
  userId: string,
  timestamp: string,
  who: { userEmail: string; userName: string } = { userEmail: 'x@bench.local', userName: 'Bench' },
): Record<string, unknown> {
  return {
    userId,
    ...who,
    amount: 1000,
    accountType: 'Easypaisa',
    accountTitle: 'Bench User',
    accountNumber: '03001234567',
    bankName: '',
    timestamp,
    status: 'pending',
  };
}
