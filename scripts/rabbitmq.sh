#!/usr/bin/env bash
# A throw-away RabbitMQ with Web-STOMP for the realtime tests, on 127.0.0.1 only.
#   scripts/rabbitmq.sh start     start a node (fresh data under the state folder), wait until
#                                 Web-STOMP accepts, create the realtime login and the exchange
#   scripts/rabbitmq.sh stop      stop the node and the epmd this script started
#   scripts/rabbitmq.sh restart   stop and start the broker application inside the running node
#   scripts/rabbitmq.sh env       print the variables the realtime test suite reads
#   scripts/rabbitmq.sh test      start, run the realtime client suite against it, stop
# Needs Debian's rabbitmq-server package and root (its tools run as the rabbitmq user).
set -euo pipefail

STATE_DIR="${RABBITMQ_STATE_DIR:-${TMPDIR:-/tmp}/verazovo-rabbitmq}"
LOGIN="${RABBITMQ_LOGIN:-vzrtc}"
PASSCODE="${RABBITMQ_PASSCODE:-vzrtc_secret1}"
WS_PORT=15674
API_PORT=15672
WS_URL="ws://127.0.0.1:${WS_PORT}/ws"
API_URL="http://127.0.0.1:${API_PORT}"

export RABBITMQ_NODENAME=rabbit@localhost
export RABBITMQ_CONFIG_FILE="$STATE_DIR/rabbitmq.conf"
export RABBITMQ_ENABLED_PLUGINS_FILE="$STATE_DIR/enabled_plugins"
export RABBITMQ_MNESIA_BASE="$STATE_DIR/mnesia"
export RABBITMQ_LOG_BASE="$STATE_DIR/log"
export RABBITMQ_PID_FILE="$STATE_DIR/rabbit.pid"
export ERL_EPMD_ADDRESS=127.0.0.1

die() {
  echo "rabbitmq.sh: $*" >&2
  exit 1
}

alive() {
  [[ -f "$1" ]] && kill -0 "$(cat "$1")" 2>/dev/null
}

# The wrapper's tools run as the rabbitmq user from /var/lib/rabbitmq, so every path is absolute.
ctl() {
  rabbitmqctl --node "$RABBITMQ_NODENAME" "$@"
}

api() {
  curl -fsS -u "$LOGIN:$PASSCODE" -H 'content-type: application/json' "$@"
}

wait_until() {
  local what="$1"
  shift
  for _ in $(seq 1 120); do
    if "$@" >/dev/null 2>&1; then
      return 0
    fi
    sleep 0.5
  done
  die "timed out waiting for $what (logs in $RABBITMQ_LOG_BASE)"
}

web_stomp_accepts() {
  curl -s -o /dev/null --max-time 2 "http://127.0.0.1:${WS_PORT}/ws"
}

declare_exchange() {
  # Without the exchange the broker ends a subscription to /exchange/directExchange/... by
  # closing the socket, with no ERROR frame to say why.
  wait_until 'the management API' api "$API_URL/api/overview"
  api -X PUT -d '{"type":"direct","durable":true}' "$API_URL/api/exchanges/%2F/directExchange" >/dev/null
}

write_config() {
  cat >"$RABBITMQ_CONFIG_FILE" <<CONF
listeners.tcp.default = 127.0.0.1:5672
stomp.listeners.tcp.1 = 127.0.0.1:61613
web_stomp.tcp.ip = 127.0.0.1
web_stomp.tcp.port = ${WS_PORT}
management.tcp.ip = 127.0.0.1
management.tcp.port = ${API_PORT}
distribution.listener.interface = 127.0.0.1
default_user = ${LOGIN}
default_pass = ${PASSCODE}
default_user_tags.management = true
default_permissions.configure = .*
default_permissions.read = .*
default_permissions.write = .*
CONF
}

start() {
  command -v rabbitmq-server >/dev/null 2>&1 || die 'rabbitmq-server is not installed (Debian: apt-get install -y rabbitmq-server)'
  [[ "$(id -u)" == "0" ]] || die 'run as root: the Debian tools switch to the rabbitmq user themselves'
  if alive "$RABBITMQ_PID_FILE"; then
    echo "RabbitMQ already running (pid $(cat "$RABBITMQ_PID_FILE"))"
    return 0
  fi

  # Fresh data each start, so the default user of the config file is created.
  rm -rf "$STATE_DIR"
  mkdir -p "$STATE_DIR" "$RABBITMQ_LOG_BASE" "$RABBITMQ_MNESIA_BASE"
  write_config
  rabbitmq-plugins enable --offline rabbitmq_stomp rabbitmq_web_stomp rabbitmq_management >/dev/null
  chown -R rabbitmq:rabbitmq "$STATE_DIR"

  # epmd would otherwise start on every interface and outlive the node.
  if ! epmd -names >/dev/null 2>&1; then
    epmd >/dev/null 2>&1 &
    echo $! >"$STATE_DIR/epmd.pid"
    wait_until 'epmd' epmd -names
  fi

  rabbitmq-server -detached
  wait_until 'Web-STOMP on port '"$WS_PORT" web_stomp_accepts
  wait_until 'the node' ctl await_startup
  declare_exchange
  echo "RabbitMQ running: RABBITMQ_WS_URL=$WS_URL (management $API_URL, login $LOGIN)"
}

stop() {
  if alive "$RABBITMQ_PID_FILE"; then
    local pid
    pid="$(cat "$RABBITMQ_PID_FILE")"
    ctl stop >/dev/null 2>&1 || kill "$pid" 2>/dev/null || true
    for _ in $(seq 1 60); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.5
    done
  fi
  if alive "$STATE_DIR/epmd.pid"; then
    kill "$(cat "$STATE_DIR/epmd.pid")" 2>/dev/null || true
  fi
  rm -f "$RABBITMQ_PID_FILE" "$STATE_DIR/epmd.pid"
  echo 'RabbitMQ stopped'
}

restart() {
  alive "$RABBITMQ_PID_FILE" || die 'not running; use start'
  ctl stop_app >/dev/null
  ctl start_app >/dev/null
  wait_until 'Web-STOMP on port '"$WS_PORT" web_stomp_accepts
  declare_exchange
}

run_suite() {
  local started=''
  if ! alive "$RABBITMQ_PID_FILE"; then
    start
    started=yes
  fi
  local status=0
  cd "$(dirname "$0")/.."
  RABBITMQ_WS_URL="$WS_URL" RABBITMQ_API_URL="$API_URL" RABBITMQ_LOGIN="$LOGIN" RABBITMQ_PASSCODE="$PASSCODE" \
    npx vitest run src/lib/realtime.test.ts || status=$?
  # A node that was running before is left running.
  if [[ -n "$started" ]]; then
    stop
  fi
  return "$status"
}

case "${1:-}" in
  start) start ;;
  test) run_suite ;;
  test-if-installed)
    # Part of the test command: a machine without the broker (or without root) skips the suite.
    if command -v rabbitmq-server >/dev/null 2>&1 && [[ "$(id -u)" == "0" ]]; then
      run_suite
    else
      echo 'RabbitMQ suite skipped: needs root and Debian'"'"'s rabbitmq-server package (.ci/run installs it)'
    fi
    ;;
  stop) stop ;;
  restart) restart ;;
  env)
    echo "RABBITMQ_WS_URL=$WS_URL"
    echo "RABBITMQ_API_URL=$API_URL"
    echo "RABBITMQ_LOGIN=$LOGIN"
    echo "RABBITMQ_PASSCODE=$PASSCODE"
    ;;
  *)
    echo "usage: $0 start|stop|restart|env|test|test-if-installed" >&2
    exit 2
    ;;
esac
