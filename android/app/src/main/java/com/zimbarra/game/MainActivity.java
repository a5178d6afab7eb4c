package com.zimbarra.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
