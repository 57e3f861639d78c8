"""A small queue server written with python-socketio, for the console's interop test.

It serves the built app and the `/queue` namespace on one loopback port, keeps the waitlists in
memory, and has test-only hooks under /test/ that push an empty list and drop every console,
by a namespace DISCONNECT or by an Engine.IO close packet.

Usage: python3 pythonQueueServer.py DIST_DIR PORT (0 picks a free port; the port is printed).
"""

import asyncio
import pathlib
import sys

import socketio
from aiohttp import web

NAMESPACE = '/queue'
DEMO_BARBER = 'usr_barber01e2'
DEMO_CLIENTS = ['Ana Ferreira', 'Marco Lind', 'Priya Shah', 'Tomas Reyes']
NEXT_STATE = {'WAITING': 'CALLED', 'CALLED': 'IN_PROGRESS', 'IN_PROGRESS': 'COMPLETED'}
MINUTES_PER_CLIENT = 20
MAX_NAME = 60

sio = socketio.AsyncServer(async_mode='aiohttp')
queues = {DEMO_BARBER: []}
delays = {}
joined = {}  # namespace sid -> barber
counter = [0]


def add_walk_in(barber, name):
    counter[0] += 1
    queues.setdefault(barber, []).append(
        {'customerId': f'c_{counter[0]}', 'customerName': name, 'status': 'WAITING'})


def update_for(barber):
    entries = [
        {**client, 'position': index + 1,
         'estimatedWaitMinutes': index * MINUTES_PER_CLIENT + delays.get(barber, 0)}
        for index, client in enumerate(queues.get(barber, []))
    ]
    return {'fullQueue': {'entries': entries}}


async def push(barber):
    await sio.emit('queue_updated', update_for(barber), room=barber, namespace=NAMESPACE)


@sio.on('disconnect', namespace=NAMESPACE)
async def on_disconnect(sid):
    joined.pop(sid, None)


@sio.on('join_barber_room', namespace=NAMESPACE)
async def on_join(sid, payload):
    barber = payload.get('barberId') if isinstance(payload, dict) else None
    if not isinstance(barber, str):
        return
    joined[sid] = barber
    sio.enter_room(sid, barber, namespace=NAMESPACE)
    await sio.emit('queue_updated', update_for(barber), to=sid, namespace=NAMESPACE)


@sio.on('barber_transition_state', namespace=NAMESPACE)
async def on_transition(sid, payload):
    barber = joined.get(sid)
    if not isinstance(payload, dict) or barber is None or payload.get('barberId') != barber:
        return {'success': False, 'error': 'not joined to this barber'}
    queue = queues.get(barber, [])
    client = next((c for c in queue if c['customerId'] == payload.get('customerId')), None)
    if client is None or NEXT_STATE.get(client['status']) != payload.get('targetState'):
        return {'success': False, 'error': 'not a next state of this client'}
    client['status'] = payload['targetState']
    if client['status'] == 'COMPLETED':
        queue.remove(client)
    asyncio.ensure_future(push(barber))
    return {'success': True}


@sio.on('barber_delay_injected', namespace=NAMESPACE)
async def on_delay(sid, payload):
    barber = joined.get(sid)
    if not isinstance(payload, dict) or barber is None or payload.get('barberId') != barber:
        return {'success': False, 'error': 'not joined to this barber'}
    minutes = payload.get('delayMinutes')
    if not isinstance(minutes, int) or isinstance(minutes, bool) or not 0 <= minutes <= 9999:
        return {'success': False, 'error': 'delayMinutes out of range'}
    delays[barber] = minutes
    asyncio.ensure_future(push(barber))
    return {'success': True}


async def walk_in(request):
    barber = request.match_info['barber']
    body = await request.json()
    name = body.get('customerName') if isinstance(body, dict) else None
    if not isinstance(name, str) or not 0 < len(name) <= MAX_NAME:
        return web.json_response({'error': 'customerName required'}, status=400)
    add_walk_in(barber, name)
    await push(barber)
    return web.json_response({'ok': True}, status=201)


async def push_empty(_request):
    await sio.emit('queue_updated', {'fullQueue': {'entries': []}}, namespace=NAMESPACE)
    return web.Response(status=204)


async def drop_by_namespace(_request):
    for sid in list(joined):
        await sio.disconnect(sid, namespace=NAMESPACE)
    return web.Response(status=204)


async def drop_by_close_packet(_request):
    # Sends each Engine.IO socket a close packet; python-engineio leaves the WebSocket open.
    await sio.eio.disconnect()
    return web.Response(status=204)


async def main(dist, port):
    for name in DEMO_CLIENTS:
        add_walk_in(DEMO_BARBER, name)
    app = web.Application()
    sio.attach(app)
    index = dist / 'index.html'
    app.router.add_get('/', lambda _request: web.FileResponse(index))
    app.router.add_post('/api/barbers/{barber}/walk-ins', walk_in)
    app.router.add_post('/test/push-empty', push_empty)
    app.router.add_post('/test/drop-by-namespace', drop_by_namespace)
    app.router.add_post('/test/drop-by-close-packet', drop_by_close_packet)
    app.router.add_static('/', dist)
    runner = web.AppRunner(app)
    await runner.setup()
    site = web.TCPSite(runner, '127.0.0.1', port)
    await site.start()
    print(f'listening on {runner.addresses[0][1]}', flush=True)
    await asyncio.Event().wait()


if __name__ == '__main__':
    asyncio.run(main(pathlib.Path(sys.argv[1]), int(sys.argv[2])))
