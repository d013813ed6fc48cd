#!/usr/bin/env bash
# A throw-away RabbitMQ with Web-STOMP for the realtime tests and a local trial, on 127.0.0.1 only.
# Phones sign in with their user id and access token, which the node asks the ledger service
# about (HTTP authorisation backend behind a short cache); the service itself publishes as an
# internal user that may only write to the exchange.
#   scripts/rabbitmq.sh start [auth url]
#                                 start a node (fresh data under the state folder), wait until
#                                 Web-STOMP accepts, create the service's users and the exchange,
#                                 and print how to start the service against it
#   scripts/rabbitmq.sh stop      stop the node and the epmd this script started
#   scripts/rabbitmq.sh restart   stop and start the broker application inside the running node
#   scripts/rabbitmq.sh env       print the variables the realtime test suite reads
#   scripts/rabbitmq.sh test      start, run the realtime client suite against it, stop
# Needs Debian's rabbitmq-server package and root (its tools run as the rabbitmq user).
# The node asks the service at RABBITMQ_AUTH_URL (default the service of `PORT=8080 npm start`);
# the test suite starts its own service on port 15679 and the node asks that one.
set -euo pipefail

STATE_DIR="${RABBITMQ_STATE_DIR:-${TMPDIR:-/tmp}/verazovo-rabbitmq}"
# Administrator of the node: the management API, which the service uses to end sessions.
LOGIN="${RABBITMQ_LOGIN:-vzadmin}"
PASSCODE="${RABBITMQ_PASSCODE:-vzadmin_secret1}"
# The service's own publishing user.
PUBLISHER="${RABBITMQ_PUBLISHER:-vzsvc}"
PUBLISHER_PASS="${RABBITMQ_PUBLISHER_PASS:-vzsvc_secret1}"
EXCHANGE=directExchange
TEST_AUTH_PORT=15679
# How long the node keeps the service's answers, in ms: shorter than the app's 10 s pause
# before a reconnection, so a phone whose session ended is asked about afresh when it retries.
AUTH_CACHE_TTL_MS="${RABBITMQ_AUTH_CACHE_TTL_MS:-5000}"
WS_PORT=15674
API_PORT=15672
AMQP_PORT=5672
WS_URL="ws://127.0.0.1:${WS_PORT}/ws"
API_URL="http://127.0.0.1:${API_PORT}"
AMQP_URL="amqp://${PUBLISHER}:${PUBLISHER_PASS}@127.0.0.1:${AMQP_PORT}"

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
  # closing the socket, with no ERROR frame to say why. The service declares it too when it
  # starts; a topic exchange, because the node asks who may read a routing key only there.
  wait_until 'the management API' api "$API_URL/api/overview"
  api -X PUT -d '{"type":"topic","durable":true}' "$API_URL/api/exchanges/%2F/$EXCHANGE" >/dev/null
}

add_publisher() {
  # Configure and write on the exchange only: it declares the exchange and publishes to it,
  # and reads nothing.
  api -X PUT -d "{\"password\":\"$PUBLISHER_PASS\",\"tags\":\"\"}" "$API_URL/api/users/$PUBLISHER" >/dev/null
  api -X PUT -d "{\"configure\":\"^$EXCHANGE\$\",\"write\":\"^$EXCHANGE\$\",\"read\":\"^\$\"}" "$API_URL/api/permissions/%2F/$PUBLISHER" >/dev/null
}

write_config() {
  local auth_url="$1"
  cat >"$RABBITMQ_CONFIG_FILE" <<CONF
listeners.tcp.default = 127.0.0.1:${AMQP_PORT}
stomp.listeners.tcp.1 = 127.0.0.1:61613
web_stomp.tcp.ip = 127.0.0.1
web_stomp.tcp.port = ${WS_PORT}
management.tcp.ip = 127.0.0.1
management.tcp.port = ${API_PORT}
distribution.listener.interface = 127.0.0.1
default_user = ${LOGIN}
default_pass = ${PASSCODE}
default_user_tags.administrator = true
default_permissions.configure = .*
default_permissions.read = .*
default_permissions.write = .*
# The node's own users (administrator, the service's publisher) first; phones are known to the
# ledger service only, which answers through HTTP behind a short cache.
auth_backends.1 = internal
auth_backends.2 = cache
auth_cache.cached_backend = http
auth_cache.cache_ttl = ${AUTH_CACHE_TTL_MS}
auth_http.http_method = post
auth_http.user_path = ${auth_url}/user
auth_http.vhost_path = ${auth_url}/vhost
auth_http.resource_path = ${auth_url}/resource
auth_http.topic_path = ${auth_url}/topic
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
  write_config "${1:-${RABBITMQ_AUTH_URL:-http://127.0.0.1:${PORT:-8080}/mq/auth}}"
  rabbitmq-plugins enable --offline rabbitmq_stomp rabbitmq_web_stomp rabbitmq_management \
    rabbitmq_auth_backend_http rabbitmq_auth_backend_cache >/dev/null
  chown -R rabbitmq:rabbitmq "$STATE_DIR"

  # epmd would otherwise start on every interface and outlive the node.
  if ! epmd -names >/dev/null 2>&1; then
    epmd >/dev/null 2>&1 &
    echo $! >"$STATE_DIR/epmd.pid"
    wait_until 'epmd' epmd -names
  fi

  # Each phone holds a socket, and the wrapper's su would give the node 1024 files, some 800
  # phones: the node is started as the rabbitmq user directly, with this shell's file limit.
  ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
  if command -v setpriv >/dev/null 2>&1; then
    HOME=/var/lib/rabbitmq setpriv --reuid rabbitmq --regid rabbitmq --init-groups \
      /usr/lib/rabbitmq/bin/rabbitmq-server -detached
  else
    rabbitmq-server -detached
  fi
  wait_until 'Web-STOMP on port '"$WS_PORT" web_stomp_accepts
  wait_until 'the node' ctl await_startup
  declare_exchange
  add_publisher
  # What the app reads to sign in to this node with its token, for a local trial.
  printf '{ "realtime": { "wsUrl": "%s", "auth": "token" } }\n' "$WS_URL" >"$STATE_DIR/settings.json"
  echo "RabbitMQ running: RABBITMQ_WS_URL=$WS_URL (management $API_URL, administrator $LOGIN), asking $(sed -n 's/^auth_http.user_path = //p' "$RABBITMQ_CONFIG_FILE")"
  echo "Start the service against it: VZ_RABBITMQ_AMQP_URL=$AMQP_URL VZ_RABBITMQ_API_URL=$API_URL VZ_RABBITMQ_API_LOGIN=$LOGIN VZ_RABBITMQ_API_PASSCODE=$PASSCODE VZ_SETTINGS_FILE=$STATE_DIR/settings.json npm start"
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

suite_env() {
  RABBITMQ_WS_URL="$WS_URL" RABBITMQ_API_URL="$API_URL" RABBITMQ_LOGIN="$LOGIN" RABBITMQ_PASSCODE="$PASSCODE" \
    RABBITMQ_AMQP_URL="$AMQP_URL" RABBITMQ_AUTH_PORT="$TEST_AUTH_PORT" RABBITMQ_AUTH_CACHE_TTL_MS="$AUTH_CACHE_TTL_MS" "$@"
}

run_suite() {
  local started=''
  local auth_url="http://127.0.0.1:${TEST_AUTH_PORT}/mq/auth"
  if ! alive "$RABBITMQ_PID_FILE"; then
    start "$auth_url"
    started=yes
  elif ! grep -qxF "auth_http.user_path = $auth_url/user" "$RABBITMQ_CONFIG_FILE"; then
    die "the running node asks another service than the suite's ($auth_url): stop it first"
  fi
  local status=0
  cd "$(dirname "$0")/.."
  suite_env npx vitest run src/lib/realtime.test.ts || status=$?
  # A node that was running before is left running.
  if [[ -n "$started" ]]; then
    stop
  fi
  return "$status"
}

case "${1:-}" in
  start) start "${2:-}" ;;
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
    suite_env env | grep -E '^RABBITMQ_(WS_URL|API_URL|LOGIN|PASSCODE|AMQP_URL|AUTH_PORT|AUTH_CACHE_TTL_MS)=' | sort
    ;;
  *)
    echo "usage: $0 start|stop|restart|env|test|test-if-installed" >&2
    exit 2
    ;;
esac
