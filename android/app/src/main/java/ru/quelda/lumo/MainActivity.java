package ru.quelda.lumo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
