# The two commands a fresh machine needs: `make start` (the app with its backend and a demo shop) and `make test`.
SHELL := /bin/bash
.DEFAULT_GOAL := start

DEBIAN_PACKAGES := chromium poppler-utils fonts-liberation
export VELTRIX_DEMO ?= 1

.PHONY: install system-packages build start test bench clean

node_modules/.installed: package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

install: node_modules/.installed

# Browser tests drive Debian's chromium and read receipts with poppler; install them only when missing.
system-packages:
	@missing=""; for p in $(DEBIAN_PACKAGES); do dpkg -s $$p >/dev/null 2>&1 || missing="$$missing $$p"; done; \
	if [ -n "$$missing" ]; then \
	  echo "Installing Debian packages:$$missing"; \
	  SUDO=""; [ "$$(id -u)" -ne 0 ] && SUDO=sudo; \
	  $$SUDO apt-get update -qq && DEBIAN_FRONTEND=noninteractive $$SUDO apt-get install -y -qq $$missing; \
	fi

build: install
	npm run build

start: build
	npm start

test: install system-packages build
	bash scripts/test.sh

bench: build
	npm run bench

clean:
	rm -rf build test-results playwright-report
