// The attacker of the login burst, in a process of its own: 200 requests at once keep a client's
// event loop busy, which would otherwise be timed as the server's delay of the file fetched beside them.
export interface Guess {
  phone: string
  client: string
  password: string
}

process.on('message', (message: { origin: string; guesses: Guess[] }) => {
  const { origin, guesses } = message
  void Promise.all(guesses.map(async ({ phone, client, password }) => {
    const res = await fetch(`${origin}/lirovauser/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ phone, password }),
    })
    return ((await res.json()) as { msg: string }).msg
  })).then((msgs) => process.send?.({ msgs }), (err: unknown) => process.send?.({ error: String(err) }))
})
